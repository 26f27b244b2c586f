// For the tests' misbehaving sites: a body of any size, Infinity for one that
// never ends, written only as fast as the client reads it, so that neither
// side holds it in memory.
import type {ServerResponse} from 'node:http';

/** Writes `head`, then `size` bytes of `fill`, then ends (if ever). */
export function streamBody(
  res: ServerResponse,
  size: number,
  head: string | Buffer = '',
  fill = 0x20,
): void {
  const chunk = Buffer.alloc(64 * 1024, fill);
  let sent = 0;
  res.write(head);
  const more = () => {
    while (sent < size) {
      const part =
        size - sent < chunk.length ? chunk.subarray(0, size - sent) : chunk;
      sent += part.length;
      if (!res.write(part)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  // A client that hangs up ends it.
  res.on('close', () => (sent = Infinity));
  more();
}
