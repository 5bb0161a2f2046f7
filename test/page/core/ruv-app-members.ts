// Every member of `RuvApp`, by the feature that brings it, and the features that have
// landed on this branch. A member of a landed feature must be on the record and be the
// app's own function (or live object); every other member must be absent, never a
// stand-in. When a feature lands, add its key to LANDED and one observable effect of it
// to the page check in ruv-app-members.test.ts. When only part of a feature lands, give
// that part its own key, named for what it is, and leave the rest under the old one.

export const MEMBERS_BY_FEATURE = {
  // live objects
  'state-record': ['state'],
  connection: ['net'],
  engine: ['engine'],
  sound: ['sfx'],
  // client core
  notices: ['toast'],
  'stroke-gate': ['myReadonly'],
  'pen-detection': ['resetPenProbe'],
  undo: ['undo', 'redo'],
  'transform-panel': ['commitTransform', 'cancelTransform'],
  'view-prefs': ['setDimMode', 'cycleDimMode', 'setUserDim', 'setUiTheme', 'uiTheme', 'toggleLocalHideActive', 'clearLocalHiddenUi'],
  bake: ['bake'],
  // rooms
  'entry-dialog': ['openEntry'],
  'room-links': ['doShare', 'parseRoomLink', 'joinByLink', 'appRoomLink'],
  members: ['setReadonly'],
  'room-info': ['showInfo'],
  'local-server': ['toggleServer', 'setServerOn', 'serverOn', 'isOffline', 'serverState', 'refreshServerState'],
  // workspace
  'panel-sections': ['toggleSection', 'resetPanels', 'applySectionStates', 'isSectionHidden'],
  'window-chrome': [
    'cycleCursor',
    'setUiScale',
    'setCursorMode',
    'toggleLeftPanel',
    'toggleFullscreen',
    'setLeftCollapsed',
    'setSideCollapsed',
    'applyLayoutMode',
    'openSettings',
    'toggleSide',
  ],
  'quick-bar': ['toggleQuickBarSteadier', 'setQuickBarCollapsed', 'isQuickBarCollapsed', 'bindQuickBar', 'updateQuickBar'],
  'layout-settings': ['openLayoutSettings', 'closeLayoutSettings', 'renderLayoutSettings', 'moveSectionTo'],
  'reference-window': ['loadReferenceImage', 'clearReferenceImage'],
  'colour-wheel': ['setWheelShape', 'wheelShape'],
  'layers-panel': ['selKind', 'dragLayerTo', 'layerPanelOrder'],
  'layer-commands': [
    'groupAdd',
    'groupToggle',
    'groupUngroup',
    'groupDelWithLayers',
    'dropContentDown',
    'dupLayer',
    'delLayer',
    'mergeDown',
    'mergeVisible',
  ],
  // the menu's step up and down runs the layer commands' group-aware step
  'layer-step': ['moveLayer'],
  // brushes
  'tool-switching': ['setTool'],
  'item-keys': ['brushKeyRows'],
  'brush-import': ['openBrushImport', 'handleBrushFiles', 'applyImported', 'removeImported', 'renameImported', 'tipThumb'],
  // menus, commands and image tools
  // The menu's canvas and selection commands: the selection trio, the transform switches
  // and the stroke aids are on the record; the rest are not yet.
  'selection-commands': ['selectAll', 'selectNone', 'selectInvert'],
  'transform-commands': ['toggleTransform', 'toggleMeshTransform'],
  'stroke-aids': ['setSymmetry', 'nudgeSteadier'],
  // the document's geometry, the selection commands beyond the trio, the background, leaving and quitting
  'geometry-commands': [
    'leaveRoom',
    'flipImage',
    'rotateImage',
    'cropToSelection',
    'selectFromLayer',
    'growSelection',
    'shrinkSelection',
    'setBackground',
    'quitApp',
  ],
  'canvas-commands': ['showStatus', 'clearHistory'],
  // The small commands the menu has of its own: a layer, the grid and the selection edge,
  // the brush's paper and effect, the view's steps and the room's information.
  'menu-commands': [
    'addLayer',
    'clearLayer',
    'toggleMarchingAnts',
    'toggleGrid',
    'setPaper',
    'setFx',
    'zoomBy',
    'zoom100',
    'zoomFit',
    'flipView',
    'rotateView',
    'showRoomInfo',
  ],
  'image-size': ['openCanvasDialog'],
  'canvas-size': ['openCanvasSizeDialog'],
  clipboard: ['copySelection', 'pasteImage'],
  'about-dialog': ['openAbout', 'checkUpdate', 'pickUpdateAsset', 'cmpVer'],
  'filter-dialogs': [
    'openToneDialog',
    'updateTonePreview',
    'closeToneDialog',
    'openLevelsDialog',
    'closeLevelsDialog',
    'levelsOpts',
    'levelsAuto',
    'openBlurDialog',
    'closeBlurDialog',
    'blurRadius',
  ],
  rulers: ['armRuler', 'clearRuler', 'toggleRulerVisible', 'commitRuler'],
  'text-tool': ['openTextDialog', 'commitText', 'placeTextAt', 'textOpts'],
  // documents, export and replay
  'project-files': ['saveProject', 'openProject', 'loadProjectText', 'openProjectDoc', 'importPsd', 'importPsdBytes'],
  'autosave-draft': ['dropDraft', 'autosaveNow', 'refreshDraftBar'],
  export: ['doExport', 'openExportDialog', 'exportAs', 'syncExportNote'],
  recording: ['toggleRecord', 'exportReplayVideo'],
  replay: ['toggleReplay', 'toggleOnion', 'setOnionCount', 'onionState'],
  navigator: ['toggleNav'],
  // party games
  'chain-setup': ['startChainGame', 'openChainDialog', 'endChainGame'],
  'chain-game': [
    'submitChainWord',
    'submitChainArt',
    'doChainGuessSubmit',
    'voteKeep',
    'sendFavVote',
    'crLegFavOpen',
    'favCurrentItem',
    'openTrophy',
    'closeTrophy',
    'openFavShow',
    'closeFavShow',
    'paintFavRow',
    'favWinnerRows',
    'favToTrophy',
    'favState',
    'chainGroupInfo',
    'expectedGroupCount',
    'groupTextLobby',
    'groupTextHud',
    'favVotedCountOf',
    'renderChainLobby',
    'renderChainProgress',
    'chainAnimDebug',
  ],
  'game-setup': ['setGameDialogMode', 'renderGameDialog', 'gameSetupPayload', 'stopCurrentGame'],
  'skin-setup': ['startSkinGame', 'openSkinDialog'],
  'skin-game': [
    'submitSkinArt',
    'skinCheck',
    'skinKill',
    'skinSave',
    'skinVote',
    'skinShot',
    'skinNext',
    'isSkinMode',
    'renderSkinRole',
    'renderSkinGallery',
    'renderSkinNight',
    'renderSkinOver',
    'closeSkinViewer',
  ],
  'word-lists': ['openThemeManager', 'closeThemeManager', 'loadThemeList', 'saveTheme', 'deleteTheme', 'selectTheme', 'httpBase'],
} as const satisfies Record<string, readonly string[]>;

export type Feature = keyof typeof MEMBERS_BY_FEATURE;

/** The features whose members the record carries now. */
export const LANDED: readonly Feature[] = [
  // client core
  'state-record',
  'connection',
  'engine',
  'sound',
  'notices',
  'stroke-gate',
  'pen-detection',
  'undo',
  'transform-panel',
  'view-prefs',
  'bake',
  // rooms
  'entry-dialog',
  'room-links',
  'members',
  'room-info',
  'local-server',
  // workspace
  'panel-sections',
  'window-chrome',
  'quick-bar',
  'layout-settings',
  'reference-window',
  'colour-wheel',
  'layers-panel',
  'layer-commands',
  'layer-step',
  // brushes
  'tool-switching',
  'brush-import',
  'item-keys',
  // commands
  'menu-commands',
  'about-dialog',
  'selection-commands',
  'transform-commands',
  'stroke-aids',
  'geometry-commands',
  'image-size',
  'canvas-size',
  'clipboard',
  'filter-dialogs',
  'rulers',
  'text-tool',
  // documents
  'navigator',
  'recording',
  'replay',
  'export',
  'project-files',
  'autosave-draft',
  // games
  'game-setup',
  'chain-setup',
  'chain-game',
  'skin-setup',
  'skin-game',
  'word-lists',
];

/** Members that are shared objects, not functions. */
export const LIVE_OBJECTS = new Set(['state', 'net', 'engine', 'sfx', 'chainAnimDebug']);

export function allMembers(): Array<{ name: string; feature: Feature }> {
  return (Object.entries(MEMBERS_BY_FEATURE) as Array<[Feature, readonly string[]]>).flatMap(([feature, names]) =>
    names.map((name) => ({ name, feature })),
  );
}

export function landedMembers(): string[] {
  return allMembers()
    .filter((m) => LANDED.includes(m.feature))
    .map((m) => m.name);
}
