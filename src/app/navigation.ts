// CONTRACT STUB — replaced by the real navigator; keep these exported names and signatures.

/** Opens a screen on the stack: "/pages/x/y" or "/pages/x/y?a=1", plus optional parameters appended as a query. */
export declare function navigateTo(url: string, params?: Record<string, string | number | boolean>): Promise<void>
/** Switches to one of the four tab screens, closing every non-tab screen. Rejects for any other route. */
export declare function switchTab(route: string): Promise<void>
/** Goes back one screen. */
export declare function navigateBack(): void
/** Sets the title of the current screen (or of the calling screen when given its key). */
export declare function setNavigationBarTitle(title: string): void
