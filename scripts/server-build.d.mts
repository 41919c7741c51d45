/**
 * Gives TypeScript callers the types of the backend bundling functions and bundle path.
 */
export declare const SERVER_BUNDLE: string
export declare function serverNeedsBuild(outfile?: string): boolean
export declare function buildServer(outfile?: string): Promise<string>
export declare function ensureServerBuilt(options?: { quiet?: boolean }): Promise<boolean>
