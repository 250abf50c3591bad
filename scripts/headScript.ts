/**
 * The inline scripts the steps after a web export add to its index.html (scripts/webExport.ts).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes `script`, whose tag carries the attribute `mark`, at the end of the head of the export's
 * index.html, in place of any earlier one with that mark: a step run again on the same export
 * leaves one copy.
 */
export function writeHeadScript(exportDir: string, mark: string, script: string): void {
  const page = path.join(exportDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(
    new RegExp(`<script ${mark}>[\\s\\S]*?</script>`, 'g'),
    '',
  );
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(page, html.replace('</head>', `${script}</head>`));
}
