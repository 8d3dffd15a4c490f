/*
 * Builds and reads STUN packets by hand and runs two probes with them: a binding request, and a
 * TURN allocation in two rounds. Each probe opens its own UDP socket, encodes a request under a
 * fresh random 12-byte transaction id, waits for the reply carrying that id, and closes the socket
 * whether or not one came. The id is what ties a reply to its request, since UDP gives neither
 * connection nor order. A silent server makes a probe reject, while a TURN refusal comes back as a
 * value.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

// Just enough STUN/TURN over UDP to ask a TURN server for a relay allocation the way a browser
// does (long-term credentials, one retry after the server's 401 with its realm and nonce).

const magicCookie = 0x2112a442;
const type = { bindingRequest: 0x0001, bindingSuccess: 0x0101, allocateRequest: 0x0003, allocateSuccess: 0x0103, allocateError: 0x0113 } as const;
const attr = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
} as const;

interface Message {
  type: number;
  transaction: Buffer;
  attributes: Map<number, Buffer>;
}

function encode(messageType: number, transaction: Buffer, attributes: [number, Buffer][], integrityKey?: Buffer): Buffer {
  const body = Buffer.concat(
    attributes.map(([kind, value]) => {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(kind, 0);
      head.writeUInt16BE(value.length, 2);
      // The length in the head counts the value alone; the zero padding only brings the next
      // attribute to a 4-byte boundary. A 5-byte value gets 3 zeros, and the outer modulo turns
      // the 4 of an 8-byte value into none.
      return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
    }),
  );
  const header = (length: number) => {
    const head = Buffer.alloc(20);
    head.writeUInt16BE(messageType, 0);
    head.writeUInt16BE(length, 2);
    head.writeUInt32BE(magicCookie, 4);
    transaction.copy(head, 8);
    return head;
  };
  if (!integrityKey) return Buffer.concat([header(body.length), body]);
  // The integrity covers the message with its length already counting the integrity attribute.
  const signed = Buffer.concat([header(body.length + 24), body]);
  // The 24 added above is this 20-byte SHA-1 digest plus its 4-byte head. The attribute goes last
  // because the digest covers everything before it.
  const mac = createHmac('sha1', integrityKey).update(signed).digest();
  const head = Buffer.alloc(4);
  head.writeUInt16BE(attr.messageIntegrity, 0);
  head.writeUInt16BE(20, 2);
  return Buffer.concat([signed, head, mac]);
}

function decode(data: Buffer): Message | null {
  // The length test comes first, as reading the cookie from a shorter buffer would throw.
  if (data.length < 20 || data.readUInt32BE(4) !== magicCookie) return null;
  const attributes = new Map<number, Buffer>();
  // A header that claims more than the datagram holds is cut to what arrived, so the loop stays
  // inside the data.
  const end = Math.min(data.length, 20 + data.readUInt16BE(2));
  for (let at = 20; at + 4 <= end;) {
    const kind = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    // The first of repeated attributes wins. The value is a view into the datagram, without its
    // padding.
    if (!attributes.has(kind)) attributes.set(kind, data.subarray(at + 4, at + 4 + length));
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: data.readUInt16BE(0), transaction: data.subarray(8, 20), attributes };
}

/** A UDP socket to one server; TURN ties its nonce to the client's address, so one socket serves a whole exchange. */
function stunSocket(host: string, port: number) {
  const socket = createSocket('udp4');
  const waiting = new Map<string, (message: Message) => void>();
  socket.on('message', (data) => {
    const message = decode(data);
    // An undecodable datagram gives the key '', which matches no waiting request because real keys
    // are 24 hex digits. Removing the entry after the first answer means a second one, caused by a
    // resend, is ignored.
    const key = message?.transaction.toString('hex') ?? '';
    waiting.get(key)?.(message as Message);
    waiting.delete(key);
  });
  return {
    /** Sends one request and waits for the answer to it (three tries, 300 ms apart). */
    ask(request: Buffer, transaction: Buffer): Promise<Message> {
      return new Promise((resolve, reject) => {
        let tries = 0;
        const key = transaction.toString('hex');
        // Sends at 0, 300 and 600 ms; the fourth call, at 900 ms, rejects instead. The same bytes
        // go out each time, so an answer to any try settles the promise.
        const send = () => {
          if (tries++ < 3) return socket.send(request, port, host);
          clearInterval(timer);
          waiting.delete(key);
          reject(new Error(`no STUN answer from ${host}:${port}`));
        };
        const timer = setInterval(send, 300);
        waiting.set(key, (message) => {
          clearInterval(timer);
          resolve(message);
        });
        send();
      });
    },
    close: () => socket.close(),
  };
}

/** True when a STUN server answers a binding request on that UDP port. */
export async function answersStun(host: string, port: number): Promise<boolean> {
  const socket = stunSocket(host, port);
  const transaction = randomBytes(12);
  try {
    return (await socket.ask(encode(type.bindingRequest, transaction, []), transaction)).type === type.bindingSuccess;
  } finally {
    socket.close();
  }
}

export type Allocation = { ok: true; relayed: { address: string; port: number } } | { ok: false; status: number; reason: string };

function errorOf(message: Message): { status: number; reason: string } {
  const value = message.attributes.get(attr.errorCode);
  if (!value || value.length < 4) return { status: 0, reason: 'no error code' };
  // The code is split into hundreds and remainder: bytes 4 and 1 give 401. The text starts after
  // these four bytes.
  return { status: (value[2] ?? 0) * 100 + (value[3] ?? 0), reason: value.subarray(4).toString('utf8') };
}

/**
 * Undoes the XOR with the cookie, for IPv4 only: port bytes e1 42 against 21 12 give c0 50, which
 * is 49232. The XOR result is a signed 32-bit number, so `>>> 24` is needed to get the first octet
 * unsigned.
 */
function xorAddress(value: Buffer): { address: string; port: number } {
  const port = value.readUInt16BE(2) ^ (magicCookie >>> 16);
  const raw = value.readUInt32BE(4) ^ magicCookie;
  return { address: [raw >>> 24, (raw >>> 16) & 255, (raw >>> 8) & 255, raw & 255].join('.'), port };
}

/** Asks for a UDP relay allocation with a username and password, as a WebRTC peer would. */
export async function allocateRelay(host: string, port: number, username: string, password: string): Promise<Allocation> {
  const socket = stunSocket(host, port);
  try {
    return await allocate(socket, username, password);
  } finally {
    socket.close();
  }
}

/**
 * The first request goes without credentials to draw out the realm and nonce, which the second
 * must send back. An allocation granted at that point counts as a failure, since the credentials
 * were never tested.
 */
async function allocate(socket: ReturnType<typeof stunSocket>, username: string, password: string): Promise<Allocation> {
  const udp = Buffer.from([17, 0, 0, 0]);
  const first = randomBytes(12);
  const challenge = await socket.ask(encode(type.allocateRequest, first, [[attr.requestedTransport, udp]]), first);
  if (challenge.type === type.allocateSuccess) return { ok: false, status: 0, reason: 'allocated without credentials' };
  const realm = challenge.attributes.get(attr.realm);
  const nonce = challenge.attributes.get(attr.nonce);
  if (!realm || !nonce) return { ok: false, ...errorOf(challenge) };

  // The password itself is not sent: it only enters this key, which signs the second request.
  const key = createHash('md5')
    .update(`${username}:${realm.toString('utf8')}:${password}`)
    .digest();
  const second = randomBytes(12);
  const attributes: [number, Buffer][] = [
    [attr.requestedTransport, udp],
    [attr.username, Buffer.from(username, 'utf8')],
    [attr.realm, realm],
    [attr.nonce, nonce],
  ];
  const reply = await socket.ask(encode(type.allocateRequest, second, attributes, key), second);
  const relayed = reply.attributes.get(attr.xorRelayedAddress);
  if (reply.type === type.allocateSuccess && relayed) return { ok: true, relayed: xorAddress(relayed) };
  return { ok: false, ...errorOf(reply) };
}
