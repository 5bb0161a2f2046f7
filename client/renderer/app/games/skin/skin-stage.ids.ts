// The element ids of skin-stage.html in page order, each under the name its code uses: the
// `EL` table of skin-screens.ts, and the page test's list of them.
export const SKIN_STAGE_EL = {
  drawBar: 'skinDrawBar',
  drawState: 'sdbState',
  drawSubmit: 'sdbSubmit',
  role: 'skinRole',
  roleBadge: 'srBadge',
  roleCollapse: 'srCollapse',
  roleBody: 'srBody',
  gallery: 'skinGallery',
  galleryTitle: 'sgTitle',
  galleryCount: 'sgCount',
  galleryGrid: 'sgGrid',
  vote: 'sgVote',
  voteHint: 'sgVoteHint',
  voteList: 'sgVoteList',
  voteSkip: 'sgVoteSkip',
} as const;
