// Facts read from an Android manifest text; regular enough for the files prebuild writes.

export type PermissionEntry = { name: string; removed: boolean };

/**
 * Escapes the dots and colons of the attribute name before it goes into the pattern. Gives
 * undefined when the tag lacks the attribute, but an empty text for `name=""`, and reads
 * double-quoted values only.
 */
function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Gives opening and self-closing tags, without their content; a tag may run over several lines,
 * since `[^>]` also matches line breaks.
 */
function tags(xml: string, name: string): string[] {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

export function permissions(xml: string): PermissionEntry[] {
  return tags(xml, 'uses-permission').map((t) => ({ name: attr(t, 'android:name') ?? '', removed: attr(t, 'tools:node') === 'remove' }));
}

/**
 * The permissions of the installed app: the app's own and its libraries', less those the app
 * removes (the manifest merger's `tools:node="remove"`).
 */
export function mergedPermissions(app: string, libraries: string[]): string[] {
  const own = permissions(app);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const all = new Set([...own.filter((p) => !p.removed).map((p) => p.name), ...libraries.flatMap((l) => permissions(l).map((p) => p.name))]);
  // The removals are applied after the union, so they also hold for what libraries bring: own
  // INTERNET and removed CAMERA, with a library's CAMERA and READ_EXTERNAL_STORAGE, leave INTERNET
  // and READ_EXTERNAL_STORAGE. Entries without a name arrive as empty text and drop out here.
  return [...all].filter((p) => p !== '' && !removed.has(p)).sort();
}

/**
 * An entry without a name is skipped, and of two with the same name the later one wins.
 */
export function metaData(xml: string): Map<string, { value?: string; resource?: string }> {
  const out = new Map<string, { value?: string; resource?: string }>();
  for (const t of tags(xml, 'meta-data')) {
    const name = attr(t, 'android:name');
    if (name) out.set(name, { value: attr(t, 'android:value'), resource: attr(t, 'android:resource') });
  }
  return out;
}

export type IntentFilter = { actions: string[]; categories: string[]; schemes: string[] };

export function intentFilters(xml: string): IntentFilter[] {
  // The lazy match stops at the first closing tag, so two neighbouring filters stay two blocks. A
  // data tag without a scheme adds nothing to `schemes`, while an action or category without a
  // name adds an empty text.
  return (xml.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? []).map((block) => ({
    actions: tags(block, 'action').map((t) => attr(t, 'android:name') ?? ''),
    categories: tags(block, 'category').map((t) => attr(t, 'android:name') ?? ''),
    schemes: tags(block, 'data').flatMap((t) => attr(t, 'android:scheme') ?? []),
  }));
}

/**
 * Undefined means either that there is no application tag or that the tag lacks the attribute.
 */
export function applicationAttr(xml: string, name: string): string | undefined {
  const app = tags(xml, 'application')[0];
  return app ? attr(app, name) : undefined;
}
