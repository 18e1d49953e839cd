/**
 * Types the plain JavaScript report reader for TypeScript importers; a report object without
 * testResults gives an empty list.
 */
export function failedTests(data: unknown, root: string): string[];
