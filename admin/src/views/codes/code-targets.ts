import { ref, shallowRef } from 'vue'
import type { CodeTargets } from '@contract/admin-codes'
import { codesApi } from '@admin/api/codes'

export type TargetKind = 'product' | 'maker'
export const TARGET_KINDS: { value: TargetKind; label: string }[] = [
  { value: 'product', label: '商品' },
  { value: 'maker', label: '品牌' },
]

/** A choice of the picker: the bar code or brand code, the name, and what tells it apart. */
export interface TargetOption {
  value: string
  label: string
  detail: string
}

const productOptions = (targets: CodeTargets): TargetOption[] =>
  targets.products.map((product) => ({ value: product.code, label: product.name, detail: `${product.code} · ${product.makerName}` }))
const makerOptions = (targets: CodeTargets): TargetOption[] =>
  targets.makers.map((maker) => ({ value: maker.code, label: maker.name, detail: maker.code }))

/**
 * The products and makers a batch can be issued for, searched on the server by name or code as the
 * operator types. Only the newest search's answer is shown; the option chosen stays among the
 * options when a later search leaves it out, so that its name stays shown.
 */
export function useCodeTargets() {
  const products = shallowRef<TargetOption[]>([])
  const makers = shallowRef<TargetOption[]>([])
  const chosen = shallowRef<TargetOption | null>(null)
  const defaultBase = ref('')
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function search(text: string): Promise<void> {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const found = await codesApi.targets(text.trim())
      if (ticket !== latest) return
      products.value = productOptions(found)
      makers.value = makerOptions(found)
      defaultBase.value = found.defaultBase
    } catch (failure) {
      if (ticket === latest) error.value = (failure as Error).message
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** The options of a kind, the chosen one first when the search left it out. */
  function optionsOf(kind: TargetKind, value: string): TargetOption[] {
    const options = kind === 'product' ? products.value : makers.value
    const kept = chosen.value && chosen.value.value === value && !options.some((option) => option.value === value)
    return kept && chosen.value ? [chosen.value, ...options] : options
  }

  /** Remembers the option picked (none: ""). */
  function choose(kind: TargetKind, value: string): void {
    chosen.value = optionsOf(kind, value).find((option) => option.value === value) ?? null
  }

  return { products, makers, chosen, defaultBase, loading, error, search, optionsOf, choose }
}
