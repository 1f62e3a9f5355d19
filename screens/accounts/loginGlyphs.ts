// The login screen's glyphs by name, with their code points in FontAwesome and Entypo.
export const LOGIN_GLYPHS = {
  FontAwesome: { 'envelope-o': 61443, key: 61572 },
  Entypo: { user: 62082 },
} as const;
