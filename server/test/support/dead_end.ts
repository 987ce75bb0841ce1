import https from 'node:https';
import net from 'node:net';

/** A port on 127.0.0.1 that nothing listens on. */
export async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Sends every call to Google to a dead port on this machine, as an unreachable network would. */
export class DeadEndAgent extends https.Agent {
  constructor(private readonly port: number) {
    super();
  }
  override createConnection(): net.Socket {
    return net.connect(this.port, '127.0.0.1');
  }
}
