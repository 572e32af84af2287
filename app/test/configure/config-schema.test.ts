/*
 * Checks how a schema document is turned into fields and how single keys of a field are then read.
 * Structural mistakes, such as a missing id or a default that is not a text, must stop the whole
 * document with a ConfigSchemaError. Other keys of an unexpected form are tolerated and read as
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { ConfigSchemaError, fieldOptions, fieldText, fieldTexts, schemaFields } from '../../src/configure/config-schema.ts';
import type { VexlinSchema } from '../../src/model/vexlin-app.ts';

describe('schema documents', () => {
  it.each([
    ['"schema" is not a list', { schema: { id: 'a' } }, /no "schema" list/],
    ['a field is not an object', { schema: [['a']] }, /field 0 is not an object/],
    ['a field has no id', { schema: [{ type: 'text' }] }, /no text "id"/],
    ['a field has no type', { schema: [{ id: 'a', type: 3 }] }, /"a"\) has no text "type"/],
    ['a default that is not a text', { schema: [{ id: 'a', type: 'onoff' }, { id: 'b', type: 'onoff', default: true }] }, /field 1 \("b"\) has a "default"/],
    ['options that are not objects', { schema: [{ id: 'a', type: 'radio', options: ['x'] }] }, /"options"/],
  ])('%s cannot be loaded', (_name, schema, message) => {
    // Two calls, because one toThrow checks either the class or the message.
    expect(() => schemaFields(schema as VexlinSchema)).toThrow(ConfigSchemaError);
    expect(() => schemaFields(schema as VexlinSchema)).toThrow(message);
  });

  it('a document without "schema" has no fields; keys of other forms read as absent', () => {
    expect(schemaFields({ version: '1' })).toEqual([]);
    const [field] = schemaFields({ schema: [{ id: 'a', type: 'color', name: 5, palette: ['#ffffff', 3], options: [] }] });
    expect(fieldText(field, 'name')).toBeUndefined();
    // Every plain object inherits `constructor`, so a bare lookup would find a function here.
    expect(fieldText(field, 'constructor')).toBeUndefined();
    expect(fieldTexts(field, 'palette')).toEqual(['#ffffff']);
    expect(fieldOptions(field)).toEqual([]);
  });
});
