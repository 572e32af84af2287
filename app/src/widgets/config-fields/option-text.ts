import { optionText, type SchemaOption } from '../../configure/config-schema';

/** The "text" of a stored option object; the empty text when there is none or it is not JSON. */
export function storedOptionText(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    const option: unknown = JSON.parse(value);
    if (typeof option !== 'object' || option === null || Array.isArray(option)) return '';
    return optionText(option as SchemaOption);
  } catch {
    return '';
  }
}
