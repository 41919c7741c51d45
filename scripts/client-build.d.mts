export declare const root: string
export declare function clientNeedsBuild(): boolean
export declare function ensureClientBuilt(): boolean
