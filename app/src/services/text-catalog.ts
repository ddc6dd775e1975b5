type LanguageMap = Readonly<Record<string, string>>;

let maps = new Map<string, LanguageMap>();
let table = new Map<string, string>();

const argumentMarker = /%s(\d)?/g;
const conditionMarker = /%b\{[^}]*\}/g;

function fillArguments(text: string, args: readonly string[]): string {
  let bare = 0;
  // Replaced by position, so an argument's own text is never scanned for markers.
  return text.replace(argumentMarker, (marker, digit: string | undefined) => {
    if (digit === undefined) {
      return bare < args.length ? args[bare++]! : marker;
    }
    const index = Number(digit);
    return index < args.length ? args[index]! : marker;
  });
}

function fillConditions(text: string, conditions: readonly boolean[] | undefined): string {
  const markers = text.match(conditionMarker) ?? [];
  if (!conditions || conditions.length !== markers.length) {
    console.error(
      `>>>>> E text needs ${markers.length} condition(s), got ${conditions?.length ?? 'none'}: ${text}`,
    );
    return text;
  }
  let result = text;
  markers.forEach((marker, k) => {
    const inner = marker.slice(3, -1);
    const colon = inner.indexOf(':');
    const [whenTrue, whenFalse] =
      colon < 0 ? [inner, ''] : [inner.slice(0, colon), inner.slice(colon + 1)];
    result = result.replaceAll(marker, conditions[k] ? whenTrue : whenFalse);
  });
  return result;
}

/** What the lookup reads of a key: the part before its first full stop. */
function keyPart(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? key : key.slice(0, dot);
}

/** The active language's texts, keyed by text key. */
export const TextCatalog = {
  /** The root hands over every language's map, keyed by locale tag ("en-US", "zh-CN"). */
  setMaps(next: ReadonlyMap<string, LanguageMap>): void {
    maps = new Map(next);
  },

  load(locale: string): void {
    table = new Map(Object.entries(maps.get(locale) ?? {}));
  },

  lookup(key: string, args: readonly string[] = [], conditions?: readonly boolean[]): string {
    const head = keyPart(key);
    let text = table.get(head) ?? head;
    if (text.includes('%s')) text = fillArguments(text, args);
    if (text.includes('%b')) text = fillConditions(text, conditions);
    return text;
  },

  /**
   * For texts that may be a key or a finished text (a persona's): a key of the active language
   * is looked up as `lookup` does; any other text comes back whole, so a text of several
   * sentences is not cut at its first full stop.
   */
  lookupText(text: string): string {
    return table.has(text) ? TextCatalog.lookup(text) : text;
  },
};
