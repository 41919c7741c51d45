import { createServer, connect, type Server, type Socket } from 'node:net'

/**
 * A TCP proxy in front of the test PostgreSQL server, for faults the tests can undo without
 * touching the server the other test files share: stopped (connections refused, open ones cut, as a
 * stopped server) and started again on the same port; the connections that LISTEN silenced (what
 * the server sends them held back, as from a frozen server process) and let through again.
 */
export class TcpProxy {
  private server: Server | undefined
  private readonly open = new Set<{ client: Socket; upstream: Socket; listens: boolean }>()
  private silenced = false
  port = 0

  private constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  /** A proxy to the server of `databaseUrl`; `url` answers the same address through the proxy. */
  static async to(databaseUrl: string): Promise<TcpProxy> {
    const target = new URL(databaseUrl)
    const proxy = new TcpProxy(target.hostname, Number(target.port || 5432))
    await proxy.start()
    return proxy
  }

  url(databaseUrl: string): string {
    const url = new URL(databaseUrl)
    url.hostname = '127.0.0.1'
    url.port = String(this.port)
    return url.toString()
  }

  /** Accepts connections (again, on the same port). */
  async start(): Promise<void> {
    const server = createServer((client) => this.accept(client))
    await new Promise<void>((done, fail) => {
      server.once('error', fail)
      server.listen(this.port, '127.0.0.1', () => done())
    })
    const address = server.address()
    if (address && typeof address === 'object') this.port = address.port
    this.server = server
  }

  /** Refuses new connections and cuts the open ones. */
  async stop(): Promise<void> {
    const server = this.server
    this.server = undefined
    for (const connection of this.open) {
      connection.client.destroy()
      connection.upstream.destroy()
    }
    this.open.clear()
    await new Promise((done) => server?.close(done))
  }

  /** Holds back what the server sends to every connection that listens, now and from now on. */
  silenceListeners(): void {
    this.silenced = true
    for (const connection of this.open) if (connection.listens) connection.upstream.pause()
  }

  /** Lets everything held back through. */
  deliver(): void {
    this.silenced = false
    for (const connection of this.open) connection.upstream.resume()
  }

  private accept(client: Socket): void {
    const upstream = connect(this.targetPort, this.host)
    const connection = { client, upstream, listens: false }
    this.open.add(connection)
    const end = () => {
      this.open.delete(connection)
      client.destroy()
      upstream.destroy()
    }
    client.on('data', (chunk: Buffer) => {
      if (!connection.listens && /\blisten "/i.test(chunk.toString('latin1'))) {
        connection.listens = true
        if (this.silenced) upstream.pause()
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk) => client.write(chunk))
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  }
}
