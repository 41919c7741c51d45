/*
 * Runs the toolbar's tools and the link and picture helpers on a real Tiptap editor in the test
 * DOM and compares the HTML that htmlOf gives. editorOn starts an editor with the console's own
 * extensions and selects its first block's text, so a tool run right after acts on that text. The
 * link address check needs no editor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { FORMAT_TOOLS, HISTORY_TOOLS, editorExtensions, htmlOf, insertPicture, linkAddressProblem, setLink } from './editor-tools'

const editors: Editor[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the editors over, so none is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy()
  document.body.innerHTML = ''
})

/** The console's editor on `html`, the text of its first block selected. */
function editorOn(html: string): Editor {
  const element = document.createElement('div')
  document.body.append(element)
  const editor = new Editor({ element, extensions: editorExtensions(), content: html, injectCSS: false })
  editors.push(editor)
  // Position 1 is just inside the first block. A paragraph of two characters has nodeSize 4, its
  // two edges counting one each, so the selection runs from 1 to 3.
  editor.commands.setTextSelection({ from: 1, to: editor.state.doc.child(0).nodeSize - 1 })
  return editor
}
const tool = (key: string) => [...FORMAT_TOOLS, ...HISTORY_TOOLS].find((candidate) => candidate.key === key)!

describe('the rich-text toolbar', () => {
  it.each([
    ['bold', '<p><strong>文字</strong></p>'],
    ['italic', '<p><em>文字</em></p>'],
    ['underline', '<p><u>文字</u></p>'],
    ['strike', '<p><s>文字</s></p>'],
    ['h2', '<h2>文字</h2>'],
    ['h3', '<h3>文字</h3>'],
    ['bullets', '<ul><li><p>文字</p></li></ul>'],
    ['numbers', '<ol><li><p>文字</p></li></ol>'],
    ['quote', '<blockquote><p>文字</p></blockquote>'],
  ])('%s makes %s, and says it is on there; again takes it off', (key, html) => {
    const editor = editorOn('<p>文字</p>')
    expect(tool(key).active!(editor)).toBe(false)
    tool(key).run(editor)
    expect([htmlOf(editor), tool(key).active!(editor)]).toEqual([html, true])
    // The selection outlasts the first run, so the same tool now finds its format on and removes
    // it.
    tool(key).run(editor)
    expect([htmlOf(editor), tool(key).active!(editor)]).toEqual(['<p>文字</p>', false])
  })

  it('undoes and redoes, each only when there is something to', () => {
    const editor = editorOn('<p>文字</p>')
    // Neither loading the content nor selecting text counts as a step to undo.
    expect([tool('undo').enabled!(editor), tool('redo').enabled!(editor)]).toEqual([false, false])
    tool('bold').run(editor)
    tool('undo').run(editor)
    expect([htmlOf(editor), tool('redo').enabled!(editor)]).toEqual(['<p>文字</p>', true])
    tool('redo').run(editor)
    expect(htmlOf(editor)).toBe('<p><strong>文字</strong></p>')
  })

  it('clears marks and headings back to plain text', () => {
    const editor = editorOn('<h2><strong>文字</strong></h2>')
    // Two things have to go: the bold mark, and the heading, which becomes a paragraph.
    tool('clear').run(editor)
    expect(htmlOf(editor)).toBe('<p>文字</p>')
  })

  it('links the selection to be opened apart from the app, and an empty address takes the link away', () => {
    const editor = editorOn('<p>帮助</p>')
    setLink(editor, ' https://example.com/help ')
    expect(htmlOf(editor)).toBe('<p><a target="_blank" rel="noopener noreferrer" href="https://example.com/help">帮助</a></p>')
    setLink(editor, '')
    expect(htmlOf(editor)).toBe('<p>帮助</p>')
  })

  it('puts a picture with its text alternative in, and keeps no markup the allow-list drops', () => {
    const editor = editorOn('<p onclick="alert(1)" style="color: red">文字</p><script>alert(2)</script><form><input></form>')
    expect(htmlOf(editor)).toBe('<p>文字</p>')
    // Moves the cursor to the end; with the text still selected, the picture would replace it.
    editor.commands.setTextSelection(editor.state.doc.content.size)
    insertPicture(editor, '/files/0123456789abcdef0123456789abcdef.png', ' 示意图 ')
    expect(htmlOf(editor)).toBe('<p>文字</p><img src="/files/0123456789abcdef0123456789abcdef.png" alt="示意图">')
  })

  it('holds "" when empty', () => {
    // An empty document still contains one paragraph, which must not be stored as markup.
    const editor = editorOn('<p></p>')
    expect(htmlOf(editor)).toBe('')
  })

  // Browsers drop tabs inside an address, so "java\tscript:" would run like "javascript:" and must
  // be refused as well. An address without a scheme is refused too.
  it.each([
    ['', '请填写链接地址'],
    ['https://example.com', ''],
    ['mailto:help@example.com', ''],
    ['tel:4008001234', ''],
    ['javascript:alert(1)', '链接须以 https://、http://、mailto: 或 tel: 开头'],
    ['java\tscript:alert(1)', '链接须以 https://、http://、mailto: 或 tel: 开头'],
    ['example.com', '链接须以 https://、http://、mailto: 或 tel: 开头'],
  ])('checks the link address %j', (href, problem) => {
    expect(linkAddressProblem(href)).toBe(problem)
  })
})
