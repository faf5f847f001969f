/**
 * The parameters of a query string in their order, duplicates kept, decoded as a web form's: "+" is a space,
 * percent escapes are UTF-8 bytes, and a malformed escape stays as written.
 */
export function decodeQuery(rawQuery: string): [string, string][] {
  return [...new URLSearchParams(rawQuery)];
}

/** The value of the last parameter of that name, as a server script reading its query would see it. */
export function lastParam(params: readonly (readonly [string, string])[], name: string): string | undefined {
  for (let i = params.length - 1; i >= 0; i--) {
    if (params[i][0] === name) return params[i][1];
  }
  return undefined;
}
