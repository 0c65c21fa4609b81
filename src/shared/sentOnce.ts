// What a device sends with a queued write so that the server applies it once, however many times
// it is sent: the device's client identifier and the write's sequence number, which grows.

export const CLIENT_HEADER = 'x-quillio-client';
export const SEQ_HEADER = 'x-quillio-seq';
/** On an answer: the write was applied before, under the same client and an equal or larger number. */
export const DUPLICATE_HEADER = 'x-quillio-duplicate';

/** A client identifier, and an identifier the device gives a document it adds. */
export const GENERATED_ID = /^[A-Za-z0-9]{20}$/;
