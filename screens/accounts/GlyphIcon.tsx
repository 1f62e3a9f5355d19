import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type GlyphIconProps<Name> = { name: Name; size?: number; color?: string; style?: StyleProp<TextStyle> };

// An icon set of a few glyphs for the web build's first screen, drawn as the set's own component
// draws them (nothing until its face is in, then the glyph), but without the font loader and its
// asset code: the face is declared through the page's font API, under the set's own face name and
// with its own font file, when the first icon of it is drawn. The later screens' whole sets load the
// same file under the same name.
export function glyphIconSet<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  fontFile: string,
) {
  let face: FontFace | undefined;
  const load = () => {
    if (!face) {
      face = new FontFace(family, `url("${fontFile}")`);
      document.fonts.add(face);
    }
    return face.load();
  };
  return function GlyphIcon({ name, size = 12, color, style }: GlyphIconProps<keyof Glyphs>) {
    const [ready, setReady] = useState(() => face?.status === 'loaded');
    useEffect(() => {
      if (ready) return;
      let shown = true;
      load().then(
        () => shown && setReady(true),
        () => {
          // As the set's own component: the icon stays empty.
        },
      );
      return () => {
        shown = false;
      };
    }, [ready]);
    if (!ready) return <Text />;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphs[name] as number)}
      </Text>
    );
  };
}
