// Written by `npm run fonts` (src/cli/fontTables.ts) from the font packages' style sheets.
// Per family, its package, weights and files: each file's subset name and the code points it
// covers, as ranges of base-36 gaps and lengths (see decodeRanges in fonts.ts). WOFF, not WOFF2:
// pdfkit embeds WOFF2 glyphs as blanks.

/** A family's package, weights and files with the code points each covers. */
export type ScriptFiles = { pkg: string; weights: number[]; subsets: [string, string][] };

/**
 * Package, subset and weight together name a file: `tamil` has one subset and two weights, so it
 * stands for `noto-sans-tamil-tamil-400-normal` and `noto-sans-tamil-tamil-700-normal`. Those
 * names are the keys of `ScriptFontUrls` below, so a subset or weight added here needs its entry
 * there as well. Emoji has the single weight 400, hence no bold file, and is split over eleven
 * subsets, so one text may need several of its files.
 */
export const ScriptFamilies: Record<string, ScriptFiles> = {
  bengali: {
    pkg: 'noto-sans-bengali',
    weights: [400, 700],
    subsets: [['bengali', '1u9-1,i-1,r-3i,3pu,2,3-1,2,9,9,3,5,3-2,lx-1,4s,103,pwl']],
  },
  gurmukhi: {
    pkg: 'noto-sans-gurmukhi',
    weights: [400, 700],
    subsets: [['gurmukhi', '1u9-1,i-1,4c-39,49i-1,4s,103,2o,pok-9']],
  },
  gujarati: {
    pkg: 'noto-sans-gujarati',
    weights: [400, 700],
    subsets: [['gujarati', '1u9-1,i-1,7v-3j,45p-1,4s,103,pr8-9']],
  },
  oriya: {
    pkg: 'noto-sans-oriya',
    weights: [400, 700],
    subsets: [['oriya', '1u9-1,i-1,bg-3a,3fn,o,m2-1,4s,103']],
  },
  tamil: {
    pkg: 'noto-sans-tamil',
    weights: [400, 700],
    subsets: [['tamil', '1us-1,f1-3c,3yq-1,4s,103']],
  },
  telugu: {
    pkg: 'noto-sans-telugu',
    weights: [400, 700],
    subsets: [['telugu', '1u9-1,i-1,ij-3j,38b,o,m2-1,14v']],
  },
  kannada: {
    pkg: 'noto-sans-kannada',
    weights: [400, 700],
    subsets: [['kannada', '1u9-1,i-1,m3-37,34t,2-1,7,o,2,m0-1,4s,103,pr8-5']],
  },
  malayalam: {
    pkg: 'noto-sans-malayalam',
    weights: [400, 700],
    subsets: [['malayalam', 'lj,s,17y-1,i-1,pn-3j,317,o,m2-1,4s,103,pr8-2']],
  },
  arabic: {
    pkg: 'noto-sans-arabic',
    weights: [400, 700],
    subsets: [
      [
        'arabic',
        '16o-73,29-1b,6p-u,2-1,6-22,2-s,4jx-2,2-1,1q,2r6,14i7-j3,35-4,2-3q,ro-r,291-u,1w-2,1k-3,181t-3,2-q,2-1,2,3,2-9,2-3,2,2,7,5,2,2,2-2,2-1,2,3,2,2,2,2,2-1,2,3-3,2-6,2-3,2-3,2,2-9,2-g,6-2,2-4,2-g,1h-1',
      ],
    ],
  },
  hebrew: {
    pkg: 'noto-sans-hebrew',
    weights: [400, 700],
    subsets: [['hebrew', 'lj-1,i0-33,559-4,4a,10i,164x-1e']],
  },
  emoji: {
    pkg: 'noto-emoji',
    weights: [400],
    subsets: [
      ['0', '2qcm-p'],
      ['1', '6bx,177,3r,16js,1ce1,3o,1h,1e-1,j9,gwqh-1,2,2,5,2,5-1,3,8'],
      [
        '2',
        'z,7,6-9,34,5,673,1b,d,4a,1r,n,2j-5,g-1,f9,q-6,9-2,5k,6g-1,b,a,1n-3,j,h-1,3,4,4-1,9,8,2,6-b,d,3,2-1,2,j,3-1,m,6-1,4,7,3-1,z,6,1d,f,2,7,4,i-1,j,5,2,5-2,2,d,1d-2,a,f,f,ad-1,cw-2,k-1,1l,yj,d,gq,2,146u,1c2p-1,d-1,f,3-9,2v-1,o,l,3-8,m-1,5b,46,f-1,6,17,2i,2g-3,3-1,c-1,4-1,7,y,n-4,a-7,e,3-c,b-e,c,5,2e,1w,7,58,2-4,2,4-5,2,4-3,b-1,6,5,78-b,5,7x-1,5f-1,f,44-2,1k',
      ],
      [
        '3',
        '6bx,lp-1,d,5k-3,en,c,3o,2,2-1,2,n-1,u,2,2,1b,7,6,3,16gt,1cdv,v,35-1,m,k,1d,9,3,2f-h,y,5-1,2-2,j,2,2,b,3-5,3-v,2-l,e,9-c,2-1,f-3,3-2,y-n,8-1,6,h,3-3,o,3,9-1,g-2,d-2,9-2,3,i,53,2,h,2,2,a,2-2,3,e-1,f,i3-4,1c,b,14-4,4-2,2-6,3-8,36-3,5-2,b,8-1,2-2,3,3-7,2-5,3-4',
      ],
      [
        '4',
        '7kv,2m-1,1h,5,16hj,1bsl,5n,j5-4,2-5,2-4,5-1,2-2,3-1,4-2,2-2,2-9,3-4,2-3,5-1,2-1,6-4,11-1,3p,2s,l-6,1a,26,j-1,1b,8r,2,3,g3,2,4,2-8,48-2,c-1,3e-1,f-1,2-2,2-3,a-1,2-1,9,8,1i',
      ],
      [
        '5',
        '7mb,2e-1,7-1,2-1,5,3,b,16h3,1cdu,2,3-1,2,7,40-2,8,z-1,7,2-4,4-7,2-5,2-1,48,a,14,41-2,4t-5,3l-y,2-4,a,v,4-1,7-2,3-3,4,2-1,7-3,2,2-1,jl-1,1c,6,3t',
      ],
      ['6', '6bx,16w,16nu,1cf2-3,6,7,7-1n,3,bs,jj,2,9j-2,c-v,1b,c,m-b,79-c'],
      [
        '7',
        '6bx,16b-1,2-1,g,4,3t,z-1,3,14,1k,s,rb,1h,15mn,1cdt,4-1,3,2-5,2-g,3-8,5-4,2-5,2-6,40,2,6-2,n,b-1r,29,n,7,3b,11,15,4-1,5s-2,3y,h4,1s-1a,c,5y,o,8-f,e-2,o',
      ],
      [
        '8',
        '6bx,183,2,2b-1,2p,2,f,2k,1p,16cu,1cfj,1h,9,8-1,e,h,4,q-2,3,3-2,v,2,e-4,1d,1i-3,2-d,4,5-2,3-1,4,4,2,16-1,2z,5,20-1,5,5n-2,4,2-1,1e,i,h,h-2,a,c,gh,9,a-1,3-6,2-2,1l,1k-4,5-1,3-1,f-3,2-e,41,i,1t-2,3,13',
      ],
      [
        '9',
        '6bx,av-1,vi,q,3,p-1,17,1o,z,1y-3,r,1n-1,rw,15mn,1cej-5,c,2m-1,35-4,1t-g,j-2,k-2,2-3,5,6-1,7-c,3,2-2,2-3,4,3a,26,t,5-1,e,1r,t-1w,4-2,2,3,jh-p,2-8,3-1,1p-6,2-2,12,k-3,4,3-1,h,g-1,44-4,1z-2,4,q-6,2-2,5-b',
      ],
      ['10', '2rbt,qa-2,1r,h,e'],
    ],
  },
};

/** The bundler emits each file and gives its address; a file is fetched when a text needs it. */
export const ScriptFontUrls: Record<string, () => Promise<{ default: string }>> = {
  'noto-sans-bengali-bengali-400-normal': () =>
    import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?url'),
  'noto-sans-bengali-bengali-700-normal': () =>
    import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url'),
  'noto-sans-gurmukhi-gurmukhi-400-normal': () =>
    import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?url'),
  'noto-sans-gurmukhi-gurmukhi-700-normal': () =>
    import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?url'),
  'noto-sans-gujarati-gujarati-400-normal': () =>
    import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff?url'),
  'noto-sans-gujarati-gujarati-700-normal': () =>
    import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-700-normal.woff?url'),
  'noto-sans-oriya-oriya-400-normal': () =>
    import('@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal.woff?url'),
  'noto-sans-oriya-oriya-700-normal': () =>
    import('@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-700-normal.woff?url'),
  'noto-sans-tamil-tamil-400-normal': () =>
    import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff?url'),
  'noto-sans-tamil-tamil-700-normal': () =>
    import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff?url'),
  'noto-sans-telugu-telugu-400-normal': () =>
    import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff?url'),
  'noto-sans-telugu-telugu-700-normal': () =>
    import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-700-normal.woff?url'),
  'noto-sans-kannada-kannada-400-normal': () =>
    import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff?url'),
  'noto-sans-kannada-kannada-700-normal': () =>
    import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff?url'),
  'noto-sans-malayalam-malayalam-400-normal': () =>
    import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff?url'),
  'noto-sans-malayalam-malayalam-700-normal': () =>
    import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff?url'),
  'noto-sans-arabic-arabic-400-normal': () =>
    import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?url'),
  'noto-sans-arabic-arabic-700-normal': () =>
    import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff?url'),
  'noto-sans-hebrew-hebrew-400-normal': () =>
    import('@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff?url'),
  'noto-sans-hebrew-hebrew-700-normal': () =>
    import('@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-700-normal.woff?url'),
  'noto-emoji-0-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff?url'),
  'noto-emoji-1-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-1-400-normal.woff?url'),
  'noto-emoji-2-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-2-400-normal.woff?url'),
  'noto-emoji-3-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff?url'),
  'noto-emoji-4-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-4-400-normal.woff?url'),
  'noto-emoji-5-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-5-400-normal.woff?url'),
  'noto-emoji-6-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-6-400-normal.woff?url'),
  'noto-emoji-7-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-7-400-normal.woff?url'),
  'noto-emoji-8-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-8-400-normal.woff?url'),
  'noto-emoji-9-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff?url'),
  'noto-emoji-10-400-normal': () => import('@fontsource/noto-emoji/files/noto-emoji-10-400-normal.woff?url'),
};
