// Writes src/theme/themeColors.ts, the theme's colours generated from the brand orange:
//   npx tsx scripts/theme-colors.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { themeColorsSource } from './themeScheme';

const target = path.join(__dirname, '../src/theme/themeColors.ts');
writeFileSync(target, themeColorsSource());
execFileSync('npx', ['prettier', '--write', target], { stdio: 'inherit' });
