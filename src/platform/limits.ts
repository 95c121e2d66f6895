/**
 * The largest laser reply read. A laser's documents are a few KB; a host on the subnet that
 * streams without end must fail its request, not fill the phone's or the page's memory.
 */
export const MAX_REPLY_BYTES = 1024 * 1024;
