// h(): the typed element builder. Children given as strings become text nodes and attribute
// values are set as values, so text from a reply can never turn into markup.

export type Child = Node | string | null | undefined | false | readonly Child[];

type Handler = (event: Event) => void;

export interface Props {
  id?: string;
  class?: string;
  /** Attributes written as they are (values are always text, never parsed). */
  attrs?: Readonly<Record<string, string>>;
  /** Event listeners by event name: `{ click: ... }`. */
  on?: Readonly<Record<string, Handler>>;
}

type TagProps<K extends keyof HTMLElementTagNameMap> = Props & Partial<Pick<HTMLElementTagNameMap[K], PropertyKeys<K>>>;

// The plain value properties that may be set directly (value, type, placeholder, hidden, ...).
type PropertyKeys<K extends keyof HTMLElementTagNameMap> = Extract<
  keyof HTMLElementTagNameMap[K],
  | 'value'
  | 'type'
  | 'placeholder'
  | 'hidden'
  | 'disabled'
  | 'selected'
  | 'checked'
  | 'src'
  | 'alt'
  | 'name'
  | 'href'
  | 'title'
  | 'accept'
  | 'inputMode'
  | 'autocomplete'
  | 'htmlFor'
  | 'tabIndex'
  | 'colSpan'
  | 'rows'
>;

const ownKeys = new Set(['id', 'class', 'attrs', 'on']);

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: TagProps<K> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props) {
    if (props.id !== undefined) element.id = props.id;
    if (props.class !== undefined) element.className = props.class;
    for (const [name, value] of Object.entries(props.attrs ?? {})) element.setAttribute(name, value);
    for (const [type, handler] of Object.entries(props.on ?? {})) element.addEventListener(type, handler);
    for (const [key, value] of Object.entries(props)) {
      if (!ownKeys.has(key) && value !== undefined) Reflect.set(element, key, value);
    }
  }
  append(element, children);
  return element;
}

/** Appends children; strings become text nodes. */
export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (typeof child === 'string') parent.appendChild(document.createTextNode(child));
    else if (Array.isArray(child)) append(parent, child);
    else parent.appendChild(child as Node);
  }
}

/** Replaces every child of `parent`. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}
