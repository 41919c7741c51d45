// CONTRACT STUB — replaced by the real helpers; keep these exported names and signatures.
import type { Time } from '@/api/types'

/** Formats a time; default pattern "{y}-{m}-{d} {h}:{i}:{s}". */
export declare function parseTime(time: Time | Date | null | undefined, pattern?: string): string
/** Builds a tree from a flat list (keys default to "id", "parentId", "children"). */
export declare function handleTree<T extends object>(list: T[], id?: string, parentId?: string, children?: string, rootId?: unknown): T[]
/** Masks the middle of a mobile number: first 3 + "****" + last 4. */
export declare function filterPhone(text: string | null | undefined): string
