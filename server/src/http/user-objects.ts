/**
 * What the accounts area asks of the object store without knowing it: the uploads area installs
 * it (as `userObjects`) when it registers, and the profile save and the account deletion call it.
 */
export interface UserObjects {
  /**
   * Refuses (with an ApiError) an avatar address that points into this server's store but not at
   * an existing image of this user. Addresses of other hosts pass.
   */
  checkAvatar(userId: string, address: string | null): Promise<void>;
  /** Removes the user's avatars other than the one at `address` (all of them when it is not one). */
  keepOnlyAvatar(userId: string, address: string | null): Promise<void>;
  /** Removes every object of the user. */
  removeAllOf(userId: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    userObjects?: UserObjects;
  }
}
