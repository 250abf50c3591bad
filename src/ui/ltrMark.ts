/**
 * Left-to-right mark. Android decides a text's direction from its first strong character, so an
 * amount followed by " د.أ" would otherwise be laid out right to left, suffix first.
 *
 * In a file of its own, without React, so that the journeys and the bench (plain Node) can match
 * the texts the app draws.
 */
export const LRM = '\u200E';
