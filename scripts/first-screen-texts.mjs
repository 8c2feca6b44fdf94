#!/usr/bin/env node
// Writes src/assets/i18n/first/<code>.json: the texts of the first screens, picked out of each
// language's short texts (<code>.json stays the one source). The app reads this small file before
// its first screen and the whole one afterwards. The generated folder is git-ignored.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.join(root, 'src/assets/i18n');
const { keys } = JSON.parse(
  fs.readFileSync(path.join(root, 'src/app/shell/localisation/first-screen-texts.json'), 'utf8'),
);

/** The given sections and single keys of a file's texts, nested as in the file. */
export function firstScreenTexts(texts, wanted) {
  const picked = {};
  for (const key of wanted) {
    const [section, name] = key.split('.');
    if (!(section in texts)) continue;
    if (name === undefined) picked[section] = texts[section];
    else if (texts[section] && name in texts[section]) (picked[section] ??= {})[name] = texts[section][name];
  }
  return picked;
}

fs.mkdirSync(path.join(folder, 'first'), { recursive: true });
for (const file of fs.readdirSync(folder).filter((name) => /^[a-z]{2}\.json$/.test(name))) {
  const texts = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8'));
  fs.writeFileSync(path.join(folder, 'first', file), JSON.stringify(firstScreenTexts(texts, keys)));
}
