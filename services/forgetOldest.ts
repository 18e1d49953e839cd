// Bounded tables of the services (clients' windows, connections, cached bars)
// make room by forgetting the entry set longest ago.

/** Deletes the first key of `map`, which a Map keeps in the order keys were set; nothing when it is empty. */
export function forgetOldest<K, V>(map: Map<K, V>): void {
  const oldest = map.keys().next();
  if (!oldest.done) map.delete(oldest.value);
}
