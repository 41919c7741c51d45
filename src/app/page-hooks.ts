// CONTRACT STUB — replaced by the real navigator; keep these exported names and signatures.

export type PageQuery = Record<string, string>

/** Runs when the screen is created, with its query parameters as text. */
export declare function onPageLoad(hook: (query: PageQuery) => void): void
/** Runs each time the screen comes to the front (also when a tab is chosen again or a covering screen closes). */
export declare function onPageShow(hook: () => void): void
/** Runs each time the screen is covered by another screen or another tab is chosen. */
export declare function onPageHide(hook: () => void): void
/** Runs once the screen has been drawn the first time. */
export declare function onPageReady(hook: () => void): void
/** Sets the title of the screen that calls it, at run time. */
export declare function usePageTitle(): { setTitle(title: string): void }
