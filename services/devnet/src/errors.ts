// Node errors in the form the chain's clients expect: a JSON-RPC error whose `data` carries
// a name, a code and a stack whose first entry holds a `${name}` template plus its values.
// Clients rebuild the readable message from that template, so every value a message names
// must appear both as a placeholder and in `data`.

export type ErrorData = Record<string, string | number | boolean>;

export interface NodeErrorBody {
  code: number;
  message: string;
  data: {
    code: number;
    name: string;
    message: string;
    stack: { format: string; data: ErrorData; context: Record<string, unknown> }[];
  };
}

/** Error codes used by the node (family codes of the chain's own exception hierarchy). */
export const ErrorCodes = {
  assert: 10,
  missingPostingAuth: 3010000,
  missingActiveAuth: 3020000,
  missingOwnerAuth: 3030000,
  irrelevantSignature: 3040000,
  duplicateSignature: 3050000,
  expired: 4010000,
  tapos: 4020000,
  duplicateTransaction: 4030000,
  serialization: 4040000,
  unknownMethod: 4050000,
  badParams: 4060000,
} as const;

export function renderFormat(format: string, data: ErrorData): string {
  return format.replace(/\$\{([a-z_]+)\}/gi, (whole, key: string) => {
    const value = data[key];
    return value === undefined ? whole : String(value);
  });
}

export class ChainError extends Error {
  readonly errorName: string;
  readonly format: string;
  readonly data: ErrorData;
  readonly code: number;

  constructor(
    format: string,
    data: ErrorData = {},
    errorName = 'assert_exception',
    code: number = ErrorCodes.assert,
  ) {
    super(renderFormat(format, data));
    this.name = 'ChainError';
    this.errorName = errorName;
    this.format = format;
    this.data = data;
    this.code = code;
  }

  toBody(method: string): NodeErrorBody {
    const title = this.errorName.replace(/_/g, ' ');
    return {
      code: -32000,
      message: `${title}: ${this.message}`,
      data: {
        code: this.code,
        name: this.errorName,
        message: title,
        stack: [
          {
            format: this.format,
            data: this.data,
            context: {
              level: 'error',
              file: 'devnet',
              line: 0,
              method,
              hostname: '',
              timestamp: new Date().toISOString().slice(0, 19),
            },
          },
        ],
      },
    };
  }
}

/** Throws a plain assertion failure naming the rule when `condition` does not hold. */
export function check(condition: unknown, format: string, data: ErrorData = {}): asserts condition {
  if (!condition) throw new ChainError(format, data);
}

export function badParams(format: string, data: ErrorData = {}): ChainError {
  return new ChainError(format, data, 'invalid_arg_exception', ErrorCodes.badParams);
}
