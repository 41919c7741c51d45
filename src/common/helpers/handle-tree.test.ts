/*
 * Runs handleTree on small flat lists and checks the shape of the tree it returns. The first tests
 * share one category list whose top items have parent 0, so they also rely on the function not
 * changing its argument. The later ones bring their own rows to pin down how the root value is
 * chosen and how strictly parents are matched.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { handleTree } from './handle-tree'

interface Category {
  id: number | string
  parentId: number | string
  name: string
  children?: Category[]
}

const categories: Category[] = [
  { id: 1, parentId: 0, name: '饮料' },
  { id: 2, parentId: 0, name: '日化' },
  { id: 11, parentId: 1, name: '果汁' },
  { id: 12, parentId: 1, name: '茶饮' },
  { id: 21, parentId: 2, name: '洗衣液' },
  { id: 111, parentId: 11, name: '橙汁' },
]

describe('handleTree', () => {
  it('returns the top items in list order with their children attached, as deep as the data goes', () => {
    const tree = handleTree(categories)
    expect(tree.map((c) => c.name)).toEqual(['饮料', '日化'])
    expect(tree[0].children?.map((c) => c.name)).toEqual(['果汁', '茶饮'])
    expect(tree[1].children?.map((c) => c.name)).toEqual(['洗衣液'])
    expect(tree[0].children?.[0].children?.map((c) => c.name)).toEqual(['橙汁'])
    // Item 12 has no child rows, and a leaf gets no children key at all rather than an empty list.
    expect(tree[0].children?.[1]).not.toHaveProperty('children')
  })

  it('leaves the input untouched, also when it is reactive', () => {
    const before = JSON.stringify(categories)
    handleTree(categories)
    expect(JSON.stringify(categories)).toBe(before)
    // Rows are spread into new objects, so the proxies do not wrap the shared category objects.
    const live = reactive(categories.map((c) => ({ ...c })))
    expect(handleTree(live)).toHaveLength(2)
    expect(live[0]).not.toHaveProperty('children')
  })

  it('returns an empty list for an empty list', () => {
    expect(handleTree([])).toEqual([])
  })

  // '1' === 1 is false, so item 2 hangs under nothing. The root is still 0, because the minimum of
  // 0 and Number('1') is 0.
  it('does not attach an item whose parent value is text when the parent id is a number', () => {
    const tree = handleTree<Category>([
      { id: 1, parentId: 0, name: 'top' },
      { id: 2, parentId: '1', name: 'text parent' },
    ])
    expect(tree).toHaveLength(1)
    expect(tree[0]).not.toHaveProperty('children')
  })

  // The parents are 5, 10 and 5, so the root is 5: a and c are top items and b goes under a.
  it('takes the smallest parent value as the root when no item has 0', () => {
    const tree = handleTree<Category>([
      { id: 10, parentId: 5, name: 'a' },
      { id: 11, parentId: 10, name: 'b' },
      { id: 12, parentId: 5, name: 'c' },
    ])
    expect(tree.map((c) => c.name)).toEqual(['a', 'c'])
  })

  // Number('x') is NaN, which makes the minimum NaN and the root 0. The odd row matches no parent
  // and drops out of the result.
  it('falls back to 0 as the root when a parent value is not a number', () => {
    const tree = handleTree<Category>([
      { id: 1, parentId: 0, name: 'top' },
      { id: 2, parentId: 'x', name: 'odd' },
    ])
    expect(tree.map((c) => c.name)).toEqual(['top'])
  })

  it('uses the given keys and root value', () => {
    const rows = [
      { code: 'a', up: 'root', label: 'A' },
      { code: 'b', up: 'a', label: 'B' },
    ]
    // Without the explicit 'root' the text parents would give root 0, and no row would be
    // returned.
    const tree = handleTree(rows, 'code', 'up', 'items', 'root') as Array<(typeof rows)[number] & { items?: unknown[] }>
    expect(tree.map((r) => r.label)).toEqual(['A'])
    expect(tree[0].items).toEqual([{ code: 'b', up: 'a', label: 'B' }])
  })
})
