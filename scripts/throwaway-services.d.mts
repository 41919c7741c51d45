export interface ThrowawayService {
  url: string
  stop(): void
}
export declare function freePort(): Promise<number>
export declare function startPostgres(): Promise<ThrowawayService>
export interface ThrowawayRedis {
  url: string
  port: number
  /** Kills the server; settles once it has exited. */
  stop(): Promise<void>
  /** The server stops answering (SIGSTOP) without closing its connections; resume() lets it go on. */
  pause(): void
  resume(): void
}
export declare function startRedis(options?: { port?: number; password?: string }): Promise<ThrowawayRedis>
