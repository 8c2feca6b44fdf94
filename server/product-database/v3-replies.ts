/**
 * The parts of Open Food Facts' v3 replies: every message, impact and result is an id with its
 * English text twice, `name` for developers and `lc_name` for users (here always English).
 */
const TEXTS: Record<string, string> = {
  product_found: 'Product found',
  product_not_found: 'Product not found',
  invalid_code: 'Invalid code',
  failure: 'Failure',
  warning: 'Warning',
  field_ignored: 'Field ignored',
  unrecognized_field: 'Unrecognized field',
  missing_field: 'Missing field',
  invalid_type_must_be_string: 'Invalid type: must be a string',
  invalid_type_must_be_array: 'Invalid type: must be an array',
  invalid_value: 'Invalid value',
  invalid_language_code: 'Invalid language code',
  invalid_user_id_and_password: 'Invalid user id and password',
  invalid_json_in_request_body: 'Invalid JSON in request body',
  empty_request_body: 'Empty request body',
  value_too_long: 'Value too long',
  invalid_api_method: 'Invalid API method',
};

export interface V3Text {
  id: string;
  name: string;
  lc_name: string;
}

export function v3Text(id: string): V3Text {
  const text = TEXTS[id] ?? id;
  return { id, name: text, lc_name: text };
}

export interface V3Problem {
  message: V3Text;
  impact: V3Text;
  field?: V3Field;
}

export interface V3Field {
  id: string;
  value?: unknown;
  default_value?: unknown;
}

export function v3Problem(message: string, impact: string, field?: V3Field): V3Problem {
  return { ...(field && { field }), impact: v3Text(impact), message: v3Text(message) };
}

/** The overall status, from the errors and warnings, as Open Food Facts works it out. */
export function v3Status(errors: V3Problem[], warnings: V3Problem[]): string {
  if (errors.some((error) => error.impact.id === 'failure')) return 'failure';
  if (errors.length) return 'success_with_errors';
  return warnings.length ? 'success_with_warnings' : 'success';
}

/** A lookup's answer for a product the store does not have (HTTP 404). */
export function v3NotFound(code: string, invalid = false) {
  const errors = [
    ...(invalid ? [v3Problem('invalid_code', 'failure', { id: 'code', value: code })] : []),
    v3Problem('product_not_found', 'failure', { id: 'code', value: code }),
  ];
  return { code, errors, result: v3Text('product_not_found'), status: 'failure', warnings: [] };
}
