// Service text that arrives as HTML but is shown as text. Both readers parse in
// inert containers: nothing in the text runs or loads.

/** The plain text of an HTML text: character references decoded, tags and script or style bodies dropped. */
export function plainText(html: string, doc: Document = document): string {
  const template = doc.createElement('template');
  template.innerHTML = String(html ?? '');
  for (const e of template.content.querySelectorAll('script, style, template')) e.remove();
  return template.content.textContent ?? '';
}

/** A text with its character references decoded; markup in it stays as written. */
export function decodeReferences(text: string, doc: Document = document): string {
  // A textarea's content is raw text with references: nothing is parsed as a tag.
  const area = doc.createElement('textarea');
  area.innerHTML = String(text ?? '');
  return area.value;
}
