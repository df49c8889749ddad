/** The path of one merchant's document: its owner's id. */
export interface DocumentParams {
  uid: string;
}

export const documentParams = {
  type: 'object',
  properties: { uid: { type: 'string', minLength: 1, maxLength: 255 } },
  required: ['uid'],
} as const;
