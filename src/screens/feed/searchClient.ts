/** The part of the cloud client the search screen uses (its callable functions). */
export interface SearchClient {
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ data: T }>;
}
