// How sub-fields are merged, for handler replies that no seeded app gives. The handlers here
// are plain functions from the source value to the sub-fields.
import { describe, expect, it } from 'vitest';
import type { FetchGeneratedSchema } from '../../src/configure/config-controller.ts';
import { readFieldList } from '../../src/configure/config-schema.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { doc, harness } from './config-harness.ts';

const here = new VexlinLocation({ description: 'Quay', lat: 53.5, lng: 10, locality: 'Hamburg', placeId: 'p', timezone: 'Europe/Berlin' });

/** Sub-fields by source value, checked as a handler reply would be. */
function handler(replies: Record<string, object[]>): FetchGeneratedSchema {
  // The handler name is ignored: one table answers for the whole schema, looked up by the source
  // value. A value missing from the table would hand undefined to readFieldList, so each test
  // lists a reply for every `kind` it selects.
  return async (_handler, value) => readFieldList(replies[value] as never, 'reply');
}

/**
 * The generated field stands between two plain ones, so the reported ids show that its sub-fields
 * take its place and that its own id is left out. The default of `kind` makes init ask for the
 * "full" reply.
 */
const kindSchema = doc(
  { id: 'kind', type: 'radio', default: 'full', options: [{ text: 'Full', value: 'full' }, { text: 'None', value: 'none' }] },
  { id: 'extra', type: 'generated', source: 'kind', handler: 'extraFields' },
  { id: 'after', type: 'onoff', default: 'true' },
);

describe('merging generated sub-fields', () => {
  it('fresh values: the display location, a default, the empty text, or none at all', async () => {
    const h = harness(
      kindSchema,
      handler({
        full: [
          { id: 'where', type: 'location' },
          { id: 'size', type: 'dropdown', options: [{ text: 'S', value: 's' }] },
          { id: 'label', type: 'text' },
          { id: 'speed', type: 'radio', default: 'fast', options: [{ text: 'Fast', value: 'fast' }] },
        ],
      }),
      here,
    );
    await h.controller.init();
    // "size" has no value but is shown; its type is not reported either.
    expect(h.last().ids).toEqual(['kind', 'where', 'size', 'label', 'speed', 'after']);
    expect(h.last().values).toEqual({ kind: 'full', after: 'true', where: here.serialize(), label: '', speed: 'fast' });
    expect(h.last().valueTypes).toEqual({ kind: 'radio', after: 'onoff', where: 'location', label: 'text', speed: 'radio' });
  });

  it('a present value outside the new options, or of another kind, is replaced; a held id never takes the display location', async () => {
    // A complete location text that differs from `here`, so the final value tells which of the two
    // was used.
    const elsewhere = '{"lat":"1","lng":"2","description":"Elsewhere","locality":null,"place_id":null,"timezone":null}';
    const h = harness(
      kindSchema,
      handler({
        full: [
          { id: 'size', type: 'dropdown', default: 's', options: [{ text: 'S', value: 's' }, { text: 'L', value: 'l' }] },
          { id: 'where', type: 'text', default: 'typed' },
        ],
        none: [
          { id: 'size', type: 'dropdown', default: 'm', options: [{ text: 'M', value: 'm' }] },
          { id: 'where', type: 'location', default: elsewhere },
        ],
      }),
      here,
    );
    await h.controller.init();
    await h.controller.setFieldValue('size', 'l');
    // At this point `size` holds "l" and `where` holds the text "typed". The "none" reply offers
    // only "m" for `size`, so "l" gives way to the default; `where` turns from text to location
    // and gets the field's default, not `here`.
    await h.controller.setFieldValue('kind', 'none');
    expect(h.last().values).toEqual({ kind: 'none', after: 'true', size: 'm', where: elsewhere });
    expect(h.last().valueTypes).toMatchObject({ size: 'dropdown', where: 'location' });
  });

  it('an empty reply shows nothing and stops reporting the former sub-fields; they come back with their values', async () => {
    const h = harness(kindSchema, handler({ full: [{ id: 'label', type: 'text', default: 'x' }], none: [] }));
    await h.controller.init();
    await h.controller.setFieldValue('label', 'mine');
    await h.controller.setFieldValue('kind', 'none');
    // Compares the whole report, so a leftover `label` in the ids, the values or the types would
    // each fail it.
    expect(h.last()).toEqual({ ids: ['kind', 'after'], values: { kind: 'none', after: 'true' }, valueTypes: { kind: 'radio', after: 'onoff' } });
    await h.controller.setFieldValue('kind', 'full');
    // "mine" rather than the default "x" shows that the value was kept while the field was hidden.
    expect(h.last().values).toEqual({ kind: 'full', label: 'mine', after: 'true' });
  });

  it('values are reported in the order their ids first got one, whatever the field order', async () => {
    const h = harness(kindSchema, handler({ full: [{ id: 'label', type: 'text' }] }));
    await h.controller.init();
    expect(h.last().ids).toEqual(['kind', 'label', 'after']);
    // toEqual ignores key order on objects, so the keys are compared as a list. `kind` and `after`
    // have defaults in the schema itself, while `label` gets its value only when the reply is
    // merged; hence it comes last although it is shown second.
    expect(Object.keys(h.last().values)).toEqual(['kind', 'after', 'label']);
  });

  it('reported maps are copies: changing one changes nothing inside', async () => {
    const h = harness(kindSchema, handler({ full: [] }));
    await h.controller.init();
    h.last().values.kind = 'changed';
    h.last().ids.push('x');
    // Setting a value makes the controller report again, and `last()` then reads that newer
    // report.
    await h.controller.setFieldValue('after', 'false');
    expect(h.last()).toEqual({ ids: ['kind', 'after'], values: { kind: 'full', after: 'false' }, valueTypes: { kind: 'radio', after: 'onoff' } });
  });
});
