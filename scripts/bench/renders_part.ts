// Part "renders": the render counts per event from the Jest test that asserts them.

import { type BenchContext, emptyPart, type PartResult } from './part';
import { renderCost, type RenderCostRow } from './render_cost';
import { table } from './table';

/**
 * A failed Jest run does not reject here: it becomes an error entry, the rows stay empty, the
 * table is left out and the budget fails as "not measured".
 */
export async function runRenders(ctx: BenchContext): Promise<PartResult> {
  const part = emptyPart();
  ctx.say('Render counts (Jest, project core-views)');
  let rows: RenderCostRow[] = [];
  try {
    rows = await renderCost(ctx.repo);
  } catch (e) {
    part.errors.push(`render counts: ${e instanceof Error ? e.message.slice(0, 3000) : String(e)}`);
  }
  part.json.renders = rows;
  if (rows.length > 0) {
    part.sections.push(
      '## 3. Render cost per event (React commit probe and Profiler, in Jest)\n\n' +
        table(
          [
            'interaction',
            'events',
            'commits',
            'owner screen renders',
            'component renders',
            'outside the owner',
            'Profiler ms',
          ],
          rows.map((r) => [
            r.interaction,
            r.events,
            r.commits,
            r.ownerRenders,
            r.componentRenders,
            r.outside.join(', ') || 'none',
            r.profilerMs,
          ]),
        ),
    );
  }
  // The length check is needed because every() is true for an empty list. Figures are strings, so
  // a spread such as "1-2" fails even if most events rendered once. The refused edit is recognised
  // by the start of its label in OWNERS; relabelled, it would be held to the other rule and its
  // "0" commits would fail.
  const ok =
    rows.length > 0 &&
    rows.every((r) =>
      r.interaction.startsWith('refused')
        ? r.commits === '0'
        : r.commits === '1' && r.ownerRenders === '1' && r.outside.length === 0,
    );
  part.budgets.push({
    name: 'one render of the owning screen per event, none outside it, none for a refused edit',
    limit: '1 / 0',
    value: rows.map((r) => `${r.ownerRenders}`).join(', ') || 'not measured',
    pass: ok,
  });
  return part;
}
