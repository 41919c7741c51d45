export declare const root: string
export interface ClientBuild {
  outDir: string
  env: Record<string, string>
  /** A Vite configuration of its own (the operator console). */
  config?: string
}
export declare const BUILDS: { shipped: ClientBuild; journeys: ClientBuild; console: ClientBuild }
export declare function clientNeedsBuild(build?: ClientBuild): boolean
export declare function ensureClientBuilt(build?: ClientBuild, options?: { quiet?: boolean }): boolean
