import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';

/** A formatting the toolbar offers: its name, whether it is on at the cursor, and how to toggle it. */
export interface Formatting {
  name: string;
  active: (editor: Editor) => boolean;
  toggle: (editor: Editor) => void;
}

export const FORMATTINGS: readonly Formatting[] = [
  { name: 'Bold', active: (e) => e.isActive('bold'), toggle: (e) => e.chain().focus().toggleBold().run() },
  { name: 'Italic', active: (e) => e.isActive('italic'), toggle: (e) => e.chain().focus().toggleItalic().run() },
  {
    name: 'Heading',
    active: (e) => e.isActive('heading', { level: 2 }),
    toggle: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
  },
  {
    name: 'Subheading',
    active: (e) => e.isActive('heading', { level: 3 }),
    toggle: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
  },
  { name: 'Bulleted list', active: (e) => e.isActive('bulletList'), toggle: (e) => e.chain().focus().toggleBulletList().run() },
  { name: 'Numbered list', active: (e) => e.isActive('orderedList'), toggle: (e) => e.chain().focus().toggleOrderedList().run() },
  { name: 'Quote', active: (e) => e.isActive('blockquote'), toggle: (e) => e.chain().focus().toggleBlockquote().run() },
];

/**
 * A rich-text editor in `element` holding what a page may show: headings, paragraphs, lists,
 * quotes, links, pictures, bold, italic and the like. `changed` hears every change the operator makes (not the
 * content set from outside); `moved` every change of the cursor too, for the toolbar's state.
 */
export function pageTextEditor(
  element: HTMLElement,
  options: { content: string; label: string; changed: (html: string) => void; moved: () => void },
): Editor {
  return new Editor({
    element,
    content: options.content,
    extensions: [
      StarterKit.configure({
        // Page links keep only their address: the customer app decides how they open.
        link: { openOnClick: false, HTMLAttributes: { target: null, rel: null } },
        // An empty paragraph kept after a closing list would be saved with the page.
        trailingNode: false,
      }),
      // A page's pictures stay when its text is edited; pictures are added in the HTML.
      Image,
    ],
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': options.label,
        class: 'rich-text',
        spellcheck: 'true',
      },
    },
    onUpdate: ({ editor }) => options.changed(editor.getHTML()),
    onTransaction: () => options.moved(),
  });
}
