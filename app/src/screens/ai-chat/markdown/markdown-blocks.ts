const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BARE_FENCE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:\s|$)/;

interface Fence {
  char: string;
  length: number;
}

/** The fence a line opens (its marker character and length), or null. */
function fenceOf(line: string): Fence | null {
  const match = FENCE.exec(line);
  return match ? { char: match[1]![0]!, length: match[1]!.length } : null;
}

/** Whether `line` closes `fence`: the same character, at least as many, nothing after. */
function closes(line: string, fence: Fence): boolean {
  const match = BARE_FENCE.exec(line);
  return match !== null && match[1]![0] === fence.char && match[1]!.length >= fence.length;
}

/**
 * Cuts Markdown into top-level blocks that render the same apart as together, so a growing
 * answer re-parses only its last block. A block ends at a blank line that is followed by an
 * unindented line, except inside a fence and between the items of one list.
 */
export function splitBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: Fence | null = null;
  let inList = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fence) {
      if (closes(line, fence)) fence = null;
      continue;
    }
    const blankBefore = i > start && lines[i - 1]!.trim() === '';
    fence = fenceOf(line);
    if (fence) {
      if (blankBefore && !/^\s/.test(line)) {
        blocks.push(lines.slice(start, i).join('\n'));
        start = i;
      }
      inList = false;
      continue;
    }
    const opensBlock = line.trim() !== '' && !/^\s/.test(line);
    const listGoesOn = inList && LIST_ITEM.test(line);
    if (blankBefore && opensBlock && !listGoesOn) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
      inList = false;
    }
    if (line.trim() !== '' && !/^\s/.test(line)) inList = LIST_ITEM.test(line);
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks.map((block) => block.replace(/(\n[ \t]*)+$/, '')).filter((b) => b.trim() !== '');
}

/** The fence the text ends inside of, or null. */
export function openFence(text: string): Fence | null {
  let fence: Fence | null = null;
  for (const line of text.split('\n')) {
    if (fence) {
      if (closes(line, fence)) fence = null;
    } else fence = fenceOf(line);
  }
  return fence;
}

const PAIRED = ['**', '__', '~~'] as const;

/**
 * Closes what a growing answer has opened and not yet closed (a fence, inline code, emphasis),
 * so its tail renders as it will once complete instead of as stray symbols.
 */
export function repairTail(block: string): string {
  const fence = openFence(block);
  if (fence) return `${block}\n${fence.char.repeat(fence.length)}`;
  let repaired = block;
  const withoutCode = block.replace(/`[^`\n]*`/g, '');
  if ((withoutCode.match(/`/g)?.length ?? 0) % 2 === 1) repaired += '`';
  const plain = withoutCode.replace(/`[^`\n]*$/, '');
  for (const pair of PAIRED) {
    if (plain.split(pair).length % 2 === 0) repaired += pair;
  }
  // A lone "*" or "_" that opens emphasis: after white space or at the start, before a word.
  const singles = plain.replace(/\*\*|__/g, '');
  for (const mark of ['*', '_']) {
    const escaped = mark === '*' ? '\\*' : '_';
    const opens = singles.match(new RegExp(`(?:^|\\s)${escaped}(?=\\S)`, 'g'))?.length ?? 0;
    const closes =
      singles.match(new RegExp(`(?<=\\S)${escaped}(?=\\s|$|[.,;:!?)])`, 'g'))?.length ?? 0;
    if (opens > closes) repaired += mark;
  }
  return repaired;
}

// Anything that could make a paragraph more than text: marks, links, entities, HTML, escapes.
const MARKUP = /[*_`#[\]()<>|~!\\&=+@{}^$]|:\/\/|www\./i;
// Line openings that make a list, a quote, indented code or a heading underline.
const LINE_MARKUP = /^(?:\s|[-+>]|\d{1,9}[.)])/;

/**
 * Whether the block is a paragraph of plain text: lines of words and common punctuation that
 * Markdown would show as they are, joined by line breaks.
 */
export function isPlainParagraph(block: string): boolean {
  if (block === '' || MARKUP.test(block)) return false;
  return block.split('\n').every((line) => line.trim() !== '' && !LINE_MARKUP.test(line));
}

// An opening fence at the start of the line whose info string is one plain word, or none.
const SIMPLE_FENCE = /^(`{3,}|~{3,})[ \t]*([\w+#.-]*)[ \t]*$/;

/**
 * A block that is one fenced code block and nothing else, read as the parser would: its
 * language and its code. Null for any other block, and for fences this reading leaves to the
 * parser (indented, or with more than a word after the marker).
 */
export function fencedCode(block: string): { language: string; code: string } | null {
  const lines = block.split('\n');
  const open = SIMPLE_FENCE.exec(lines[0]!);
  if (!open) return null;
  const fence = { char: open[1]![0]!, length: open[1]!.length };
  const content = lines.slice(1);
  const end = content.findIndex((line) => closes(line, fence));
  // Anything after the closing fence is more than a code block.
  if (end !== -1 && end !== content.length - 1) return null;
  return { language: open[2]!, code: (end === -1 ? content : content.slice(0, end)).join('\n') };
}
