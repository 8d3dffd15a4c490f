import { defineConfig } from 'vitest/config';

// Reads the phone projects after `scripts/native.ts sync`: run by `npm run test:native`.
export default defineConfig({ test: { include: ['tests-native/**/*.test.ts'], environment: 'node' } });
