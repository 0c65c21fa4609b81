declare module '@jsonresume/schema' {
  import type { ValidationError } from 'jsonschema';

  /** Calls back with the schema's errors (null when valid) and whether the document is valid. */
  export function validate(
    resume: unknown,
    callback: (errors: ValidationError[] | null, valid: boolean) => void,
  ): void;
  export const schema: Record<string, unknown>;
}
