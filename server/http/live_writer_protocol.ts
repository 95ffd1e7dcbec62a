/** What the venue server asks of a socket writer, once per turn of its event loop (`ops`). */
export type WriterOp =
  /** A fan-out message: `{"id":..,` + tail to each socket listed. */
  | [kind: 'f', tail: string, prefixKey: string, sids: number[]]
  | [kind: 't', sid: number, text: string]
  | [kind: 'p', sid: number]
  | [kind: 'c', sid: number, code: number | undefined, reason: string | undefined]
  | [kind: 'x', sid: number];

export type WriterRequest =
  /** Sent with the TCP socket of an upgrade request: the writer answers the handshake. */
  | { k: 'adopt'; sid: number; url: string; headers: Record<string, string | string[] | undefined>; head: string }
  | { k: 'ops'; ops: WriterOp[] }
  | { k: 'shutdown' };

export type WriterEvent =
  | { e: 'ready' }
  /** A message from the app (binary ones without their bytes: they are refused anyway). */
  | { e: 'm'; s: number; t: string; b: boolean }
  | { e: 'p'; s: number }
  /** The socket has closed, or its handshake was refused. */
  | { e: 'c'; s: number };
