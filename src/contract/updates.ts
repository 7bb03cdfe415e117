// The content server's update list: which files changed, where to fetch them, and how to tell
// the bytes. The server signs the list as it writes it; the app reads it entry by entry, so one
// bad entry costs only itself.
import { Type, type Static } from '@sinclair/typebox';

/** One file of the update list. */
export const UpdateListEntry = Type.Object({
  path: Type.String(),
  /** Greater is newer; numbers compare as numbers, other texts as texts. */
  time: Type.Union([Type.Number(), Type.String()]),
  url: Type.String(),
  /** Hex SHA-256 of the file's bytes, where the list names it. */
  sha256: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
});
export type UpdateListEntry = Static<typeof UpdateListEntry>;

/** The update list document. */
export const UpdateList = Type.Object({
  version: Type.Optional(Type.String()),
  /** Rises with every publication: a list older than one accepted is refused. */
  state: Type.Number(),
  updates: Type.Array(UpdateListEntry),
});
export type UpdateList = Static<typeof UpdateList>;
