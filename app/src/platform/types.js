/**
 * The services the app asks of the phone. `web/` implements them in the
 * browser, `fake/` in memory for tests; nothing here knows a page.
 */
export function isTransportError(value) {
    return (typeof value === 'object' &&
        value !== null &&
        'kind' in value &&
        ['network', 'timeout', 'http', 'parse'].includes(value.kind));
}
