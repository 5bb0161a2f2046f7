// The ten menus and every row: one declaration per command, read by the bar, the key
// settings dialog and the matching of key presses alike. Each row names the member of the
// app's record `RuvApp` it runs, looked up only when it runs or when a menu opens, so the
// table needs no app when it loads and shows, at each opening, which rows the app does not
// offer yet. No DOM at the top level: the table is built and checked in Node as well.

/** What a row reads of the app: its functions by name, `state`, `engine` and `toast`. */
export type AppRecord = Record<string, unknown> & {
  /**
   * Optional because the record may be empty while the app is absent; the checks below go through
   * `st` or test for it before reading a field.
   */
  state?: Record<string, unknown>;
  /**
   * Just the engine fields that checks read are typed. Each step is optional, so a check chains
   * with `?.` and compares with true, which makes a missing engine answer false.
   */
  engine?: { grid?: { on?: boolean }; flipX?: boolean; onion?: { on?: boolean } } & Record<string, unknown>;
  /**
   * Used by a row whose member is missing, with the kind 'err'. It is tested before the call,
   * since an app that lacks the command may lack this too.
   */
  toast?: (text: string, kind?: string, ms?: number) => void;
};

/**
 * One command as the bar, the key dialog and key matching see it. `def` in `buildMenuTable` makes
 * these, frozen, with `run` and `check` already bound to the environment, so callers pass neither
 * app nor arguments.
 */
export interface ActionRecord {
  /** The top menu's id, also for submenu rows. */
  readonly menu: string;
  /**
   * Key of `byId`, and also of stored settings, as the note on the two rotation rows says.
   * Renaming an id detaches what was stored under it, even when the label is clearly a better
   * match for another name.
   */
  readonly id: string;
  readonly label: string;
  /** The default key, as key text; '' when none. */
  readonly def: string;
  /**
   * One capital letter, or '' when the row has none. Within each menu's top-level rows the letters
   * differ, and submenu rows carry none; nothing checks this, so look through the menu before
   * adding one.
   */
  readonly mnemonic: string;
  /** The command; a parent row's does nothing. */
  readonly run: () => void;
  /**
   * Null when the row has no on/off state to report. Otherwise it reads the app afresh at each
   * call, and an error thrown inside the check comes back as false.
   */
  readonly check: (() => boolean) | null;
  /**
   * The rows of a submenu, or null for a plain command. A row with a submenu has `member` null, so
   * `isAvailable` answers true for it whatever its children need.
   */
  readonly sub: ReadonlyArray<ActionRecord | Separator> | null;
  /** The app member the row needs, or null for a row that needs none (parents, the key dialog). */
  readonly member: string | null;
}

/**
 * A dividing line between rows. It has no id or label, so code walking `items` or `sub` must rule
 * it out with `isSep` before reading such fields.
 */
export interface Separator {
  readonly sep: true;
}

export interface MenuRecord {
  readonly id: string;
  readonly name: string;
  readonly mnemonic: string;
  readonly items: ReadonlyArray<ActionRecord | Separator>;
}

/**
 * One frozen object stands for every dividing line, so the same reference occurs many times in one
 * menu and cannot serve as a unique key or tell a position.
 */
export const SEP: Separator = Object.freeze({ sep: true as const });

/**
 * Narrows the union for the compiler. An action has no `sep` field, so the comparison sees
 * undefined and answers false; the cast is needed because the field is not on both types.
 */
export function isSep(item: ActionRecord | Separator): item is Separator {
  return (item as Separator).sep === true;
}

export const TEXT = {
  notYet: '还不能用',
  notYetRow: (label: string) => `「${label}」还不能用`,
  // A falsy version becomes a dash: '2.0' gives 版本 2.0, while a page without a configured version
  // gives 版本 —.
  version: (v: string) => `版本 ${v || '—'}`,
} as const;

/**
 * What a declaration may add to menu, id and label. When several are given, `own` decides what
 * runs, then `sub` makes the row inert, and `call` counts only if neither is present.
 */
interface DefOptions {
  mnemonic?: string;
  key?: string;
  /** The app member and its fixed arguments. */
  call?: [member: string, ...args: unknown[]];
  /** A command of the menu script itself. */
  own?: () => void;
  /**
   * Takes the app as an argument, unlike the finished record's `check`, which `def` wraps so that
   * it fetches the current app itself.
   */
  check?: (app: AppRecord) => boolean;
  sub?: ReadonlyArray<ActionRecord | Separator>;
}

/**
 * Three views of the same frozen records: `MENUS` as a tree for display, `actions` flat with
 * submenu rows included, and `byId` for lookup by id. Dividing lines occur in the tree alone.
 */
export interface MenuTable {
  MENUS: readonly MenuRecord[];
  actions: readonly ActionRecord[];
  byId: ReadonlyMap<string, ActionRecord>;
}

/**
 * What the table needs from its surroundings. `version` is read once while building, whereas `app`
 * and `openKeyDialog` are called later, each time a row needs them.
 */
export interface TableEnv {
  /** The app's record now (an empty record while the app is absent). */
  app(): AppRecord;
  /** The running version, for the version row's label. */
  version: string;
  /** The key settings dialog of the menu script; bound after the table exists. */
  openKeyDialog(): void;
}

/** Whether the app offers the row's command now. */
export function isAvailable(act: ActionRecord, app: AppRecord): boolean {
  // Tests merely that the member is a function, not whether the command makes sense at the moment:
  // the row that commits a transform counts as available with no transform open. With an empty
  // record, each row that names a member answers false.
  return act.member === null || typeof app[act.member] === 'function';
}

/**
 * Builds a fresh table at each call without calling `env.app()`, so it can run before the app
 * exists. Rows are registered as a side effect of `def` while the menu literals below are
 * evaluated, so a row written without `def` would be missing from `actions` and `byId`.
 */
export function buildMenuTable(env: TableEnv): MenuTable {
  const actions: ActionRecord[] = [];
  const byId = new Map<string, ActionRecord>();
  // Replaces a missing state with an empty object, so a field read gives undefined instead of
  // throwing.
  const st = (a: AppRecord) => (a.state ?? {}) as Record<string, unknown>;

  // Makes one row, registers it and returns it for the `items` or `sub` array it stands in. The
  // function to run is chosen here once, but the app member behind it is looked up at every run.
  function def(menu: string, id: string, label: string, o: DefOptions = {}): ActionRecord {
    // Own commands and parent rows get null even if a `call` was given as well, which keeps them
    // available while the app is absent.
    const member = o.own || o.sub ? null : (o.call?.[0] ?? null);
    // For `c('zoomBy', 1.25)` the member is 'zoomBy' and the arguments are [1.25]. The array is
    // kept by the closure and spread anew at each run.
    const args = o.call ? o.call.slice(1) : [];
    let run: () => void;
    if (o.own) run = o.own;
    else if (!member) run = () => undefined;
    else
      run = () => {
        // Fetched inside the closure on purpose: a record captured while building could be the
        // empty one from before the app loaded, and the row would then stay unavailable for good.
        const app = env.app();
        const fn = app[member];
        // Checked again here because `run` does not rely on its caller having asked `isAvailable`;
        // a key press, for example, may reach it without a menu being opened.
        if (typeof fn !== 'function') {
          // Not offered yet: said so, never a silent no-op that looks like success.
          if (typeof app.toast === 'function') app.toast(TEXT.notYetRow(label), 'err');
          return;
        }
        // Called as a plain function, not as a method of the app, so a member must not depend on
        // `this`. Its result is dropped: a promise is not awaited, and a thrown error passes on to
        // whoever called `run`.
        (fn as (...a: unknown[]) => unknown)(...args);
      };
    // `env.app()` is evaluated before `readCheck` enters its try block, so what turns into false
    // is an error of the check itself, not one from fetching the app.
    const check = o.check ? () => readCheck(o.check!, env.app()) : null;
    // The freeze is shallow: the record's fields cannot be reassigned, but the `sub` array is
    // protected by its readonly type alone.
    const rec: ActionRecord = Object.freeze({
      menu,
      id,
      label,
      def: o.key ?? '',
      mnemonic: o.mnemonic ?? '',
      run,
      check,
      sub: o.sub ?? null,
      member,
    });
    // Arguments are evaluated before the call, so the children of a submenu register ahead of
    // their parent: 'file.export.png' comes before 'file.exportSub' in `actions`. Code that relies
    // on this order should not expect the display order.
    actions.push(rec);
    // Ids must be unique over all menus. A repeated id would replace the earlier row here while
    // both stayed in `actions`, and the two views would disagree without any error.
    byId.set(id, rec);
    return rec;
  }
  // The same function under a second name that marks submenu rows. They register like top-level
  // rows, and their first argument is the top menu's id, not the parent row's.
  const sub = def;
  // Packs member and arguments into the tuple that `call` expects: `c('exportAs', 'png')` gives
  // ['exportAs', 'png'].
  const c = (member: string, ...args: unknown[]): [string, ...unknown[]] => [member, ...args];
  // Makes the check for one choice out of a group. The comparison is strict, so with `dimMode` at
  // 'soft' just the 'soft' row answers true, and with no state yet none of the group does.
  const stateIs = (field: string, value: unknown) => (a: AppRecord) => st(a)[field] === value;

  // Several rows may share a member: 'file.export' and 'file.export.png' both run `exportAs` with
  // 'png'. They stay separate ids, so each has its own default key, but they become available
  // together.
  const file: MenuRecord = {
    id: 'file',
    name: '文件',
    mnemonic: 'F',
    items: [
      def('file', 'file.new', '新建', { mnemonic: 'N', key: 'Ctrl+N', call: c('openEntry', true) }),
      def('file', 'file.open', '打开', { mnemonic: 'O', key: 'Ctrl+O', call: c('openEntry', true) }),
      SEP,
      def('file', 'file.openProject', '打开工程（.ruvel）…', { mnemonic: 'P', key: 'Ctrl+Shift+O', call: c('openProject') }),
      def('file', 'file.importPsd', '导入 PSD（.psd / .psb）…', { mnemonic: 'I', key: 'Ctrl+Alt+I', call: c('importPsd') }),
      def('file', 'file.saveProject', '保存工程（.ruvel）', { mnemonic: 'G', key: 'Ctrl+Alt+S', call: c('saveProject') }),
      SEP,
      def('file', 'file.export', '保存', { mnemonic: 'S', key: 'Ctrl+S', call: c('exportAs', 'png') }),
      def('file', 'file.saveAs', '另存为', { mnemonic: 'A', key: 'Ctrl+Shift+S', call: c('openExportDialog') }),
      def('file', 'file.exportSub', '导出', {
        mnemonic: 'E',
        sub: [
          sub('file', 'file.export.png', 'PNG（.png，带透明）', { call: c('exportAs', 'png') }),
          sub('file', 'file.export.jpg', 'JPEG（.jpg / .jpeg）', { call: c('exportAs', 'jpeg') }),
          sub('file', 'file.export.webp', 'WebP（.webp）', { call: c('exportAs', 'webp') }),
          sub('file', 'file.export.bmp', 'BMP（.bmp，24 位）', { call: c('exportAs', 'bmp') }),
          sub('file', 'file.export.tga', 'TGA（.tga，32 位）', { call: c('exportAs', 'tga') }),
          sub('file', 'file.export.webm', '导出录制视频（WebM）', { call: c('toggleRecord') }),
          sub('file', 'file.export.replay', '导出回放视频（WebM，按当前倍速）', { call: c('exportReplayVideo') }),
        ],
      }),
      SEP,
      def('file', 'file.leave', '关闭（离开房间）', { mnemonic: 'C', call: c('leaveRoom') }),
      SEP,
      def('file', 'file.quit', '退出', { mnemonic: 'X', call: c('quitApp') }),
    ],
  };

  // Default keys are declared beside the command, and no two rows in the whole table share one.
  // Nothing here enforces that, so search the other menus before giving a row a key.
  const edit: MenuRecord = {
    id: 'edit',
    name: '编辑',
    mnemonic: 'E',
    items: [
      def('edit', 'edit.undo', '还原', { mnemonic: 'U', key: 'Ctrl+Z', call: c('undo') }),
      def('edit', 'edit.redo', '重做', { mnemonic: 'R', key: 'Ctrl+Y', call: c('redo') }),
      SEP,
      def('edit', 'edit.copy', '拷贝', { mnemonic: 'C', key: 'Ctrl+C', call: c('copySelection') }),
      def('edit', 'edit.paste', '粘贴', { mnemonic: 'P', key: 'Ctrl+V', call: c('pasteImage') }),
      SEP,
      def('edit', 'edit.selectAll', '全选', { mnemonic: 'A', key: 'Ctrl+A', call: c('selectAll') }),
    ],
  };

  // Paired commands share one member and differ by argument, as with 'h' and 'v' for flipping or
  // -1 and 1 for turning. Changing an argument therefore changes what the row does without
  // affecting its availability.
  const image: MenuRecord = {
    id: 'image',
    name: '图像',
    mnemonic: 'C',
    items: [
      def('image', 'image.size', '图像大小', { mnemonic: 'R', call: c('openCanvasDialog') }),
      def('image', 'image.canvasSize', '画布大小', { mnemonic: 'S', call: c('openCanvasSizeDialog') }),
      SEP,
      def('image', 'image.crop', '裁剪', { mnemonic: 'T', call: c('cropToSelection') }),
      SEP,
      def('image', 'image.flipH', '水平翻转画布', { mnemonic: 'H', call: c('flipImage', 'h') }),
      def('image', 'image.flipV', '垂直翻转画布', { mnemonic: 'V', call: c('flipImage', 'v') }),
      // The two ids key stored settings and stay as they are, though each names the other turn.
      def('image', 'image.rotCW', '逆时针旋转画布 90 度', { mnemonic: 'W', call: c('rotateImage', -1) }),
      def('image', 'image.rotCCW', '顺时针旋转画布 90 度', { mnemonic: 'G', call: c('rotateImage', 1) }),
      SEP,
      def('image', 'image.bg', '画布背景', {
        mnemonic: 'B',
        sub: [
          sub('image', 'image.bg.white', '白色', { call: c('setBackground', '#ffffff') }),
          sub('image', 'image.bg.transparent', '透明', { call: c('setBackground', 'transparent') }),
          sub('image', 'image.bg.paper', '纸色', { call: c('setBackground', '#fdfaf3') }),
        ],
      }),
      def('image', 'image.fxcolor', '特殊效果的显色', {
        mnemonic: 'E',
        sub: [
          sub('image', 'image.fxcolor.water', '水滴', { call: c('setFx', 'waterdrop') }),
          sub('image', 'image.fxcolor.noise', '噪点', { call: c('setFx', 'noise') }),
          sub('image', 'image.fxcolor.none', '关闭', { call: c('setFx', 'none') }),
        ],
      }),
    ],
  };

  // The sign carries the direction for `moveLayer`: 1 for up, -1 for down. No row here has a
  // submenu or an own command, so each one depends on an app member.
  const layer: MenuRecord = {
    id: 'layer',
    name: '图层',
    mnemonic: 'L',
    items: [
      def('layer', 'layer.add', '新建图层', { mnemonic: 'N', key: 'Ctrl+Shift+N', call: c('addLayer') }),
      def('layer', 'layer.groupAdd', '组合（当前图层装进新建的组）', { mnemonic: 'G', key: 'Ctrl+G', call: c('groupAdd') }),
      def('layer', 'layer.groupToggle', '移入 / 移出组', { mnemonic: 'P', call: c('groupToggle') }),
      def('layer', 'layer.groupUngroup', '解散选中的组', { mnemonic: 'K', call: c('groupUngroup') }),
      def('layer', 'layer.text', '添加文字图层…', { mnemonic: 'T', key: 'Ctrl+Shift+T', call: c('openTextDialog') }),
      def('layer', 'layer.dup', '复制图层', { mnemonic: 'D', call: c('dupLayer') }),
      def('layer', 'layer.del', '删除图层', { mnemonic: 'E', call: c('delLayer') }),
      SEP,
      def('layer', 'layer.up', '图层上移', { mnemonic: 'U', call: c('moveLayer', 1) }),
      def('layer', 'layer.down', '图层下移', { mnemonic: 'O', call: c('moveLayer', -1) }),
      def('layer', 'layer.clear', '清空图层', { mnemonic: 'C', call: c('clearLayer') }),
      SEP,
      def('layer', 'layer.mergeDown', '向下合并', { mnemonic: 'M', call: c('mergeDown') }),
      def('layer', 'layer.mergeVisible', '合并可见图层', { mnemonic: 'V', call: c('mergeVisible') }),
      def('layer', 'layer.bake', '固化当前图层', { mnemonic: 'F', call: c('bake') }),
      SEP,
      def('layer', 'layer.localHide', '只对我隐藏这一层', { mnemonic: 'H', call: c('toggleLocalHideActive') }),
      def('layer', 'layer.localShowAll', '取消所有「只对我隐藏」', { call: c('clearLocalHiddenUi') }),
    ],
  };

  // Enter and Escape are ordinary default keys as far as the table goes; it holds no condition
  // that a transform must be active. Whether the two commands apply has to be settled by the key
  // matching or by the app.
  const select: MenuRecord = {
    id: 'select',
    name: '选择',
    mnemonic: 'S',
    items: [
      def('select', 'select.none', '取消选择', { mnemonic: 'D', key: 'Ctrl+D', call: c('selectNone') }),
      def('select', 'select.invert', '反选', { mnemonic: 'I', key: 'Ctrl+I', call: c('selectInvert') }),
      SEP,
      def('select', 'select.marching', '显示选区边缘', {
        mnemonic: 'H',
        key: 'Ctrl+H',
        call: c('toggleMarchingAnts'),
        // Strict comparison with true, so a missing state or an unset field reads as off.
        check: (a) => st(a).antsOn === true,
      }),
      SEP,
      def('select', 'select.grow1', '扩展选区 1 像素', { mnemonic: 'A', call: c('growSelection', 1) }),
      def('select', 'select.shrink1', '收缩选区 1 像素', { mnemonic: 'R', call: c('shrinkSelection', 1) }),
      SEP,
      def('select', 'select.fromLayer', '按图层不透明区域建立选区', { mnemonic: 'F', call: c('selectFromLayer') }),
      def('select', 'select.mesh', '网格变换', { mnemonic: 'M', call: c('toggleMeshTransform') }),
      def('select', 'select.transform', '自由变换', { mnemonic: 'T', key: 'Ctrl+T', call: c('toggleTransform') }),
      def('select', 'select.apply', '变换：确定', { key: 'Enter', call: c('commitTransform') }),
      def('select', 'select.abort', '变换：中止', { key: 'Escape', call: c('cancelTransform') }),
    ],
  };

  // The two checks read different places: the grid's switch lives on the engine, the ruler's in
  // the app state. The symmetry rows pass 'x' for the vertical mirror, 'y' for the horizontal one
  // and 'xy' for both together.
  const ruler: MenuRecord = {
    id: 'ruler',
    name: '尺子',
    mnemonic: 'R',
    items: [
      def('ruler', 'ruler.grid', '显示网格', { mnemonic: 'H', key: 'Ctrl+R', call: c('toggleGrid'), check: (a) => a.engine?.grid?.on === true }),
      SEP,
      def('ruler', 'ruler.line', '直线尺', { mnemonic: 'S', call: c('armRuler', 'line') }),
      def('ruler', 'ruler.ellipse', '椭圆尺', { mnemonic: 'E', call: c('armRuler', 'ellipse') }),
      def('ruler', 'ruler.parallel', '平行线尺', { mnemonic: 'P', call: c('armRuler', 'parallel') }),
      def('ruler', 'ruler.circle', '同心圆尺', { mnemonic: 'C', call: c('armRuler', 'circle') }),
      def('ruler', 'ruler.radial', '集中线尺', { mnemonic: 'V', call: c('armRuler', 'radial') }),
      SEP,
      def('ruler', 'ruler.show', '显示尺子', { mnemonic: 'W', call: c('toggleRulerVisible'), check: (a) => st(a).rulerOn === true }),
      def('ruler', 'ruler.reset', '重置尺子', { mnemonic: 'R', call: c('clearRuler') }),
      SEP,
      def('ruler', 'ruler.symmetry', '对称尺', {
        mnemonic: 'Y',
        sub: [
          sub('ruler', 'ruler.sym.none', '关闭', { call: c('setSymmetry', 'none') }),
          sub('ruler', 'ruler.sym.v', '垂直镜像', { call: c('setSymmetry', 'x') }),
          sub('ruler', 'ruler.sym.h', '水平镜像', { call: c('setSymmetry', 'y') }),
          sub('ruler', 'ruler.sym.quad', '四向镜像', { call: c('setSymmetry', 'xy') }),
        ],
      }),
    ],
  };

  // The bare keys U and S belong to submenu rows. They can be matched without the submenu being
  // open, because such rows are in `actions` like the others.
  const filter: MenuRecord = {
    id: 'filter',
    name: '滤镜',
    mnemonic: 'T',
    items: [
      def('filter', 'filter.tone', '色调调整', {
        mnemonic: 'A',
        sub: [
          sub('filter', 'filter.tone.hs', '色相 / 饱和度…', { call: c('openToneDialog') }),
          sub('filter', 'filter.tone.bc', '亮度 / 对比度…', { call: c('openToneDialog') }),
          sub('filter', 'filter.tone.levels', '色阶…', { call: c('openLevelsDialog') }),
        ],
      }),
      SEP,
      def('filter', 'filter.blurSub', '模糊', {
        mnemonic: 'B',
        sub: [
          sub('filter', 'filter.blurTool', '模糊工具', { key: 'U', call: c('setTool', 'blur') }),
          sub('filter', 'filter.smudgeTool', '涂抹工具', { key: 'S', call: c('setTool', 'smudge') }),
          sub('filter', 'filter.liquify', '液化…', { call: c('setTool', 'liquify') }),
          sub('filter', 'filter.blur.gauss', '高斯模糊…', { call: c('openBlurDialog') }),
        ],
      }),
      SEP,
      def('filter', 'filter.paper', '纸张质感', {
        mnemonic: 'P',
        sub: [
          sub('filter', 'filter.paper.none', '无质感', { call: c('setPaper', 'none') }),
          sub('filter', 'filter.paper.fine', '细纹', { call: c('setPaper', 'fine') }),
          sub('filter', 'filter.paper.coarse', '粗纹', { call: c('setPaper', 'coarse') }),
          sub('filter', 'filter.paper.canvas', '画布', { call: c('setPaper', 'canvas') }),
        ],
      }),
    ],
  };

  // The zoom factors are inverses: 1.25 and 1 / 1.25 = 0.8 multiply to 1. Change one and the other
  // has to follow, or the pair no longer cancels out. The two turns mirror each other in the same
  // way, with -15 and 15.
  const view: MenuRecord = {
    id: 'view',
    name: '视图',
    mnemonic: 'V',
    items: [
      def('view', 'view.zoomIn', '放大', { mnemonic: 'I', key: '=', call: c('zoomBy', 1.25) }),
      def('view', 'view.zoomOut', '缩小', { mnemonic: 'O', key: '-', call: c('zoomBy', 1 / 1.25) }),
      def('view', 'view.rotL', '逆时针旋转', { mnemonic: 'W', key: 'Shift+PageUp', call: c('rotateView', -15) }),
      def('view', 'view.rotR', '顺时针旋转', { mnemonic: 'R', key: 'Shift+PageDown', call: c('rotateView', 15) }),
      def('view', 'view.flip', '水平翻转', { mnemonic: 'V', key: 'H', call: c('flipView'), check: (a) => a.engine?.flipX === true }),
      SEP,
      def('view', 'view.zoom100', '100% 大小', { key: 'Ctrl+Alt+0', call: c('zoom100') }),
      def('view', 'view.zoomFit', '按窗口大小缩放视图', { mnemonic: 'F', key: '0', call: c('zoomFit') }),
      def('view', 'view.resetAngle', '重置视图的显示角度', { mnemonic: 'G', key: 'Shift+Home', call: c('rotateView', 0, true) }),
      SEP,
      def('view', 'view.onion', '回放洋葱皮（前后几笔残影）', {
        mnemonic: 'K',
        key: 'Ctrl+Shift+K',
        call: c('toggleOnion'),
        check: (a) => a.engine?.onion?.on === true,
      }),
    ],
  };

  // Inside this function the name hides the global `window` object. Code in these rows that needs
  // the browser's globals must reach them by another name, as the fullscreen check does with
  // `document`.
  const window: MenuRecord = {
    id: 'window',
    name: '窗口',
    mnemonic: 'W',
    items: [
      def('window', 'window.panels', '显示操作面板', {
        mnemonic: 'S',
        sub: [
          sub('window', 'window.secNav', '导航器', { call: c('toggleSection', 'nav') }),
          sub('window', 'window.secTools', '工具栏', { call: c('toggleSection', 'tools') }),
          sub('window', 'window.secBrushes', '笔刷栏', { call: c('toggleSection', 'brushes') }),
          sub('window', 'window.secBrush', '画笔参数', { call: c('toggleSection', 'brush') }),
          sub('window', 'window.secFx', '效果', { call: c('toggleSection', 'fx') }),
          sub('window', 'window.secColor', '颜色', { call: c('toggleSection', 'color') }),
          sub('window', 'window.secLayers', '图层', { call: c('toggleSection', 'layers') }),
        ],
      }),
      def('window', 'window.panelReset', '恢复默认面板布局', { call: c('resetPanels') }),
      def('window', 'window.layoutSet', '布局设置…', { mnemonic: 'L', key: 'Ctrl+Alt+L', call: c('openLayoutSettings') }),
      SEP,
      def('window', 'window.dimOthers', '他人笔触', {
        mnemonic: 'O',
        sub: [
          sub('window', 'window.dim.off', '原样显示', { call: c('setDimMode', 'off'), check: stateIs('dimMode', 'off') }),
          sub('window', 'window.dim.soft', '淡一点（45%）', { call: c('setDimMode', 'soft'), check: stateIs('dimMode', 'soft') }),
          sub('window', 'window.dim.faint', '很淡（14%）', { call: c('setDimMode', 'faint'), check: stateIs('dimMode', 'faint') }),
          sub('window', 'window.dim.hide', '不显示别人的笔迹', { call: c('setDimMode', 'hide'), check: stateIs('dimMode', 'hide') }),
        ],
      }),
      def('window', 'window.uiscale', '用户界面缩放', {
        mnemonic: 'A',
        sub: [
          sub('window', 'window.ui.reset', '恢复默认（100%）', { call: c('setUiScale', 1) }),
          sub('window', 'window.ui.125', '放大到 125%', { call: c('setUiScale', 1.25) }),
          sub('window', 'window.ui.150', '放大到 150%', { call: c('setUiScale', 1.5) }),
        ],
      }),
      SEP,
      def('window', 'window.theme', '界面主题', {
        sub: [
          sub('window', 'window.theme.system', '跟随系统', { call: c('setUiTheme', 'system'), check: stateIs('uiTheme', 'system') }),
          sub('window', 'window.theme.light', '浅色', { call: c('setUiTheme', 'light'), check: stateIs('uiTheme', 'light') }),
          sub('window', 'window.theme.dark', '深色', { call: c('setUiTheme', 'dark'), check: stateIs('uiTheme', 'dark') }),
        ],
      }),
      SEP,
      def('window', 'window.cursor', '画笔光标', {
        mnemonic: 'Z',
        sub: [
          sub('window', 'window.cursor.auto', '智能（小笔刷自动切十字）', { call: c('setCursorMode', 'auto'), check: stateIs('cursorStyle', 'auto') }),
          sub('window', 'window.cursor.ring', '圆环（显示画笔大小）', { call: c('setCursorMode', 'ring'), check: stateIs('cursorStyle', 'ring') }),
          sub('window', 'window.cursor.cross', '十字准星', { call: c('setCursorMode', 'dot'), check: stateIs('cursorStyle', 'cross') }),
        ],
      }),
      SEP,
      def('window', 'window.allPanels', '显示所有的操作面板', {
        mnemonic: 'E',
        key: 'Tab',
        call: c('toggleLeftPanel'),
        // The test for `state` comes first because an absent rail flag counts as shown. Without
        // it, an app that has no state yet would answer true.
        check: (a) => !!a.state && !a.state.leftRailMode,
      }),
      def('window', 'window.fullscreen', '全屏模式', {
        mnemonic: 'F',
        key: 'F11',
        call: c('toggleFullscreen'),
        // Asks the page instead of the app, so leaving fullscreen by other means is noticed too.
        // The typeof guard lets the check answer false in Node, where there is no document.
        check: () => typeof document !== 'undefined' && !!document.fullscreenElement,
      }),
    ],
  };

  // The key dialog is reached through an arrow function, so the function bound to `env` after the
  // build is the one that runs. The version label, in contrast, is fixed at build time.
  const other: MenuRecord = {
    id: 'other',
    name: '其他',
    mnemonic: 'O',
    items: [
      def('other', 'other.manager', '素材 / 工具管理器', { mnemonic: 'A', call: c('openBrushImport') }),
      SEP,
      def('other', 'other.keys', '快捷键设置', { mnemonic: 'K', own: () => env.openKeyDialog() }),
      def('other', 'other.settings', '设置', { mnemonic: 'O', call: c('openSettings') }),
      SEP,
      def('other', 'other.info', '房间信息', { mnemonic: 'I', call: c('showRoomInfo') }),
      def('other', 'other.share', '复制分享链接', { mnemonic: 'C', call: c('doShare') }),
      def('other', 'other.server', '离线模式（自己单机画）', {
        mnemonic: 'S',
        call: c('toggleServer'),
        // Needs a second member besides the one the row runs. If `isOffline` is missing or returns
        // anything but true, a promise included, the row reads as off.
        check: (a) => typeof a.isOffline === 'function' && (a.isOffline as () => unknown)() === true,
      }),
      SEP,
      def('other', 'other.about', '关于Ruvel / 用户准则 / 风险须知', { mnemonic: 'B', call: c('openAbout') }),
      def('other', 'other.update', '检查更新', { mnemonic: 'U', call: c('openAbout') }),
      def('other', 'other.version', TEXT.version(env.version), { mnemonic: 'V', call: c('openAbout') }),
    ],
  };

  // The array's order is the order of the menus. Both collections are handed out as they are, not
  // copied, with readonly types as their protection.
  return { MENUS: [file, edit, image, layer, select, ruler, filter, view, window, other], actions, byId };
}

/** A check that cannot read what it needs answers false. */
function readCheck(check: (app: AppRecord) => boolean, app: AppRecord): boolean {
  try {
    // The comparison also turns a truthy value that slipped past the types into false, so callers
    // get a real boolean.
    return check(app) === true;
  } catch {
    return false;
  }
}
