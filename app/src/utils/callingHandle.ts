/**
 * The app's one module for video calls. Signing in, placing calls and the call events are
 * connected by the calling client; until then these steps do nothing.
 */
export function initTimSDK(): void {}

export function loginHandler(): void {}

export function setUserInfo(): void {}

export function callingHandle(_userId: string | number, _type = 2): void {}

export function logoutHandler(): void {}
