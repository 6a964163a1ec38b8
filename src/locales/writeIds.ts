// Regenerates ids.ts from the English catalogue: npm exec -- tsx src/locales/writeIds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import enUS from './en-US';
import { flattenMessages } from './index';
import { renderMessageIdsModule } from './idsModule';

const target = join(__dirname, 'ids.ts');
const ids = Object.keys(flattenMessages(enUS));
writeFileSync(target, renderMessageIdsModule(ids));
console.log(`[Locales|writeIds] wrote ${ids.length} ids to ${target}`);
