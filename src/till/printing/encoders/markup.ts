// Escaping for the markup languages: nothing written on a receipt may become markup.

const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\n': '&#10;',
};

/** For XML text and attribute values; line breaks as character references survive both. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"'\n]/g, (char) => XML_ENTITIES[char] ?? char);
}

/** Printer text content: the lines joined by line breaks, and one more line break to end. */
export function xmlTextContent(lines: readonly string[]): string {
  return `${escapeXml(lines.join('\n'))}&#10;`;
}

const HTML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** For HTML text content, where only these three can start markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (char) => HTML_ENTITIES[char] ?? char);
}
