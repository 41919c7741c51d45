export interface ThrowawayService {
  url: string
  stop(): void
}
export declare function freePort(): Promise<number>
export declare function startPostgres(): Promise<ThrowawayService>
export declare function startRedis(): Promise<ThrowawayService>
