/** Tables of this area; add them here and to the migrations beside this file. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area grows
export interface ContentTables {}
