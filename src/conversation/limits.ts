/** The longest reply or note the server takes, in UTF-16 code units of the trimmed text. */
export const MAX_MESSAGE_LENGTH = 5000;

export const tooLong = (text: string) => text.trim().length > MAX_MESSAGE_LENGTH;
