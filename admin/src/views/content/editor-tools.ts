import type { Editor, Extensions } from '@tiptap/core'
import Image from '@tiptap/extension-image'
import StarterKit from '@tiptap/starter-kit'
import { isSafeLink } from '@contract/rich-text'

/**
 * The rich-text editor's toolbar: what each button does and whether it is on where the cursor is.
 * Only markup the app's allow-list keeps (marks, headings, lists, quotes, links, pictures) can be
 * made, and no inline style: the app's pages refuse style attributes too.
 */
export interface EditorTool {
  key: string
  /** The button's accessible name (and tooltip). */
  label: string
  /** What the button shows. */
  text: string
  /** A toggle: pressed while on at the cursor. */
  active?: (editor: Editor) => boolean
  /** False while it cannot run (nothing to undo). */
  enabled?: (editor: Editor) => boolean
  run: (editor: Editor) => void
}

const chain = (editor: Editor) => editor.chain().focus()

/** What the editor knows: headings of two sizes, marks, lists, quotes, code, links opened apart from the app, pictures. */
export const editorExtensions = (): Extensions => [
  StarterKit.configure({
    heading: { levels: [2, 3] },
    link: { openOnClick: false, autolink: false, HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null } },
  }),
  Image,
]

export const FORMAT_TOOLS: readonly EditorTool[] = [
  { key: 'bold', label: '粗体', text: 'B', active: (e) => e.isActive('bold'), run: (e) => void chain(e).toggleBold().run() },
  { key: 'italic', label: '斜体', text: 'I', active: (e) => e.isActive('italic'), run: (e) => void chain(e).toggleItalic().run() },
  {
    key: 'underline',
    label: '下划线',
    text: 'U',
    active: (e) => e.isActive('underline'),
    run: (e) => void chain(e).toggleUnderline().run(),
  },
  { key: 'strike', label: '删除线', text: 'S', active: (e) => e.isActive('strike'), run: (e) => void chain(e).toggleStrike().run() },
  {
    key: 'h2',
    label: '大标题',
    text: '大',
    active: (e) => e.isActive('heading', { level: 2 }),
    run: (e) => void chain(e).toggleHeading({ level: 2 }).run(),
  },
  {
    key: 'h3',
    label: '小标题',
    text: '小',
    active: (e) => e.isActive('heading', { level: 3 }),
    run: (e) => void chain(e).toggleHeading({ level: 3 }).run(),
  },
  {
    key: 'bullets',
    label: '项目列表',
    text: '•',
    active: (e) => e.isActive('bulletList'),
    run: (e) => void chain(e).toggleBulletList().run(),
  },
  {
    key: 'numbers',
    label: '编号列表',
    text: '编号',
    active: (e) => e.isActive('orderedList'),
    run: (e) => void chain(e).toggleOrderedList().run(),
  },
  { key: 'quote', label: '引用', text: '“', active: (e) => e.isActive('blockquote'), run: (e) => void chain(e).toggleBlockquote().run() },
]

export const HISTORY_TOOLS: readonly EditorTool[] = [
  { key: 'undo', label: '撤销', text: '↶', enabled: (e) => e.can().undo(), run: (e) => void chain(e).undo().run() },
  { key: 'redo', label: '重做', text: '↷', enabled: (e) => e.can().redo(), run: (e) => void chain(e).redo().run() },
  { key: 'clear', label: '清除格式', text: '清除', run: (e) => void chain(e).unsetAllMarks().clearNodes().run() },
]

/** What is wrong with a link address; "" when the app would keep it (https/http, mailto:, tel:). */
export function linkAddressProblem(text: string): string {
  const href = text.trim()
  if (!href) return '请填写链接地址'
  return isSafeLink(href) ? '' : '链接须以 https://、http://、mailto: 或 tel: 开头'
}

/** Links the selection (or the word at the cursor) to `href`; an empty address takes the link away. */
export function setLink(editor: Editor, href: string): void {
  const address = href.trim()
  if (!address) {
    chain(editor).extendMarkRange('link').unsetLink().run()
    return
  }
  chain(editor).extendMarkRange('link').setLink({ href: address }).run()
}

/** Puts a picture at the cursor, with its text for those who cannot see it. */
export function insertPicture(editor: Editor, src: string, alt: string): void {
  chain(editor).setImage({ src, alt: alt.trim() }).run()
}

/**
 * The editor's HTML as stored: "" when it holds nothing, and without the empty paragraph the editor
 * keeps after a closing list, heading or picture (there for the cursor, not for the member).
 */
export const htmlOf = (editor: Editor): string => (editor.isEmpty ? '' : editor.getHTML().replace(/(<p><\/p>)+$/, ''))
