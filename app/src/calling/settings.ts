// Build settings of the calling client.
const env = import.meta.env;

function parseIceServers(text: string | undefined): RTCIceServer[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as RTCIceServer[]) : [];
  } catch {
    return [];
  }
}

export const callingSettings = {
  /** A call not answered within this many seconds ends as not answered. */
  ringSeconds: Number(env.VITE_CALL_RING_SECONDS) > 0 ? Number(env.VITE_CALL_RING_SECONDS) : 60,
  /** STUN/TURN servers as JSON (`[{"urls":"stun:…"}]`); none by default, so host candidates only. */
  iceServers: parseIceServers(env.VITE_ICE_SERVERS),
  /** Test builds only (with the hooks): `VITE_ICE_TRANSPORT_POLICY=relay` sends every call through the TURN relay. */
  iceTransportPolicy: (env.VITE_E2E_HOOKS === '1' && env.VITE_ICE_TRANSPORT_POLICY === 'relay' ? 'relay' : 'all') as RTCIceTransportPolicy,
  /** How long a lost media connection may take to recover before the call ends (seconds; 10 by default). */
  reconnectGraceMs: (Number(env.VITE_CALL_RECONNECT_SECONDS) > 0 ? Number(env.VITE_CALL_RECONNECT_SECONDS) : 10) * 1000,
};
