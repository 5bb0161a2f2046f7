// The menu table against the command table written out row by row: ids, labels, mnemonics,
// default keys, the app member each row calls with its fixed arguments, submenus and check
// marks, in display order; then the order of `actions`, and what a row does when the app
// lacks its member.
import { describe, expect, it } from 'vitest';
import { buildMenuTable, isAvailable, isSep, type ActionRecord, type AppRecord } from './menu-table';

/**
 * One expected row, in the same field order as the tuples the first test builds, since the two are
 * compared by position. The call is the app member's name followed by its arguments, so zooming in
 * is ['zoomBy', 1.25]; null means that running the row calls no app member, as for the parent rows
 * and the key settings row. The last two fields tell whether the row sits in a submenu and whether
 * it carries a check mark.
 */
type Row = [id: string, label: string, mnemonic: string, key: string, call: unknown[] | null, inSub: boolean, check: boolean];

// Parent rows are followed by their submenu's rows (inSub true).
const ROWS: Array<Row | '---'> = [
  ['file.new', '新建', 'N', 'Ctrl+N', ['openEntry', true], false, false],
  ['file.open', '打开', 'O', 'Ctrl+O', ['openEntry', true], false, false],
  '---',
  ['file.openProject', '打开工程（.ruvel）…', 'P', 'Ctrl+Shift+O', ['openProject'], false, false],
  ['file.importPsd', '导入 PSD（.psd / .psb）…', 'I', 'Ctrl+Alt+I', ['importPsd'], false, false],
  ['file.saveProject', '保存工程（.ruvel）', 'G', 'Ctrl+Alt+S', ['saveProject'], false, false],
  '---',
  ['file.export', '保存', 'S', 'Ctrl+S', ['exportAs', 'png'], false, false],
  ['file.saveAs', '另存为', 'A', 'Ctrl+Shift+S', ['openExportDialog'], false, false],
  ['file.exportSub', '导出', 'E', '', null, false, false],
  ['file.export.png', 'PNG（.png，带透明）', '', '', ['exportAs', 'png'], true, false],
  ['file.export.jpg', 'JPEG（.jpg / .jpeg）', '', '', ['exportAs', 'jpeg'], true, false],
  ['file.export.webp', 'WebP（.webp）', '', '', ['exportAs', 'webp'], true, false],
  ['file.export.bmp', 'BMP（.bmp，24 位）', '', '', ['exportAs', 'bmp'], true, false],
  ['file.export.tga', 'TGA（.tga，32 位）', '', '', ['exportAs', 'tga'], true, false],
  ['file.export.webm', '导出录制视频（WebM）', '', '', ['toggleRecord'], true, false],
  ['file.export.replay', '导出回放视频（WebM，按当前倍速）', '', '', ['exportReplayVideo'], true, false],
  '---',
  ['file.leave', '关闭（离开房间）', 'C', '', ['leaveRoom'], false, false],
  '---',
  ['file.quit', '退出', 'X', '', ['quitApp'], false, false],
  ['edit.undo', '还原', 'U', 'Ctrl+Z', ['undo'], false, false],
  ['edit.redo', '重做', 'R', 'Ctrl+Y', ['redo'], false, false],
  '---',
  ['edit.copy', '拷贝', 'C', 'Ctrl+C', ['copySelection'], false, false],
  ['edit.paste', '粘贴', 'P', 'Ctrl+V', ['pasteImage'], false, false],
  '---',
  ['edit.selectAll', '全选', 'A', 'Ctrl+A', ['selectAll'], false, false],
  ['image.size', '图像大小', 'R', '', ['openCanvasDialog'], false, false],
  ['image.canvasSize', '画布大小', 'S', '', ['openCanvasSizeDialog'], false, false],
  '---',
  ['image.crop', '裁剪', 'T', '', ['cropToSelection'], false, false],
  '---',
  ['image.flipH', '水平翻转画布', 'H', '', ['flipImage', 'h'], false, false],
  ['image.flipV', '垂直翻转画布', 'V', '', ['flipImage', 'v'], false, false],
  ['image.rotCW', '逆时针旋转画布 90 度', 'W', '', ['rotateImage', -1], false, false],
  ['image.rotCCW', '顺时针旋转画布 90 度', 'G', '', ['rotateImage', 1], false, false],
  '---',
  ['image.bg', '画布背景', 'B', '', null, false, false],
  ['image.bg.white', '白色', '', '', ['setBackground', '#ffffff'], true, false],
  ['image.bg.transparent', '透明', '', '', ['setBackground', 'transparent'], true, false],
  ['image.bg.paper', '纸色', '', '', ['setBackground', '#fdfaf3'], true, false],
  ['image.fxcolor', '特殊效果的显色', 'E', '', null, false, false],
  ['image.fxcolor.water', '水滴', '', '', ['setFx', 'waterdrop'], true, false],
  ['image.fxcolor.noise', '噪点', '', '', ['setFx', 'noise'], true, false],
  ['image.fxcolor.none', '关闭', '', '', ['setFx', 'none'], true, false],
  ['layer.add', '新建图层', 'N', 'Ctrl+Shift+N', ['addLayer'], false, false],
  ['layer.groupAdd', '组合（当前图层装进新建的组）', 'G', 'Ctrl+G', ['groupAdd'], false, false],
  ['layer.groupToggle', '移入 / 移出组', 'P', '', ['groupToggle'], false, false],
  ['layer.groupUngroup', '解散选中的组', 'K', '', ['groupUngroup'], false, false],
  ['layer.text', '添加文字图层…', 'T', 'Ctrl+Shift+T', ['openTextDialog'], false, false],
  ['layer.dup', '复制图层', 'D', '', ['dupLayer'], false, false],
  ['layer.del', '删除图层', 'E', '', ['delLayer'], false, false],
  '---',
  ['layer.up', '图层上移', 'U', '', ['moveLayer', 1], false, false],
  ['layer.down', '图层下移', 'O', '', ['moveLayer', -1], false, false],
  ['layer.clear', '清空图层', 'C', '', ['clearLayer'], false, false],
  '---',
  ['layer.mergeDown', '向下合并', 'M', '', ['mergeDown'], false, false],
  ['layer.mergeVisible', '合并可见图层', 'V', '', ['mergeVisible'], false, false],
  ['layer.bake', '固化当前图层', 'F', '', ['bake'], false, false],
  '---',
  ['layer.localHide', '只对我隐藏这一层', 'H', '', ['toggleLocalHideActive'], false, false],
  ['layer.localShowAll', '取消所有「只对我隐藏」', '', '', ['clearLocalHiddenUi'], false, false],
  ['select.none', '取消选择', 'D', 'Ctrl+D', ['selectNone'], false, false],
  ['select.invert', '反选', 'I', 'Ctrl+I', ['selectInvert'], false, false],
  '---',
  ['select.marching', '显示选区边缘', 'H', 'Ctrl+H', ['toggleMarchingAnts'], false, true],
  '---',
  ['select.grow1', '扩展选区 1 像素', 'A', '', ['growSelection', 1], false, false],
  ['select.shrink1', '收缩选区 1 像素', 'R', '', ['shrinkSelection', 1], false, false],
  '---',
  ['select.fromLayer', '按图层不透明区域建立选区', 'F', '', ['selectFromLayer'], false, false],
  ['select.mesh', '网格变换', 'M', '', ['toggleMeshTransform'], false, false],
  ['select.transform', '自由变换', 'T', 'Ctrl+T', ['toggleTransform'], false, false],
  ['select.apply', '变换：确定', '', 'Enter', ['commitTransform'], false, false],
  ['select.abort', '变换：中止', '', 'Escape', ['cancelTransform'], false, false],
  ['ruler.grid', '显示网格', 'H', 'Ctrl+R', ['toggleGrid'], false, true],
  '---',
  ['ruler.line', '直线尺', 'S', '', ['armRuler', 'line'], false, false],
  ['ruler.ellipse', '椭圆尺', 'E', '', ['armRuler', 'ellipse'], false, false],
  ['ruler.parallel', '平行线尺', 'P', '', ['armRuler', 'parallel'], false, false],
  ['ruler.circle', '同心圆尺', 'C', '', ['armRuler', 'circle'], false, false],
  ['ruler.radial', '集中线尺', 'V', '', ['armRuler', 'radial'], false, false],
  '---',
  ['ruler.show', '显示尺子', 'W', '', ['toggleRulerVisible'], false, true],
  ['ruler.reset', '重置尺子', 'R', '', ['clearRuler'], false, false],
  '---',
  ['ruler.symmetry', '对称尺', 'Y', '', null, false, false],
  ['ruler.sym.none', '关闭', '', '', ['setSymmetry', 'none'], true, false],
  ['ruler.sym.v', '垂直镜像', '', '', ['setSymmetry', 'x'], true, false],
  ['ruler.sym.h', '水平镜像', '', '', ['setSymmetry', 'y'], true, false],
  ['ruler.sym.quad', '四向镜像', '', '', ['setSymmetry', 'xy'], true, false],
  ['filter.tone', '色调调整', 'A', '', null, false, false],
  ['filter.tone.hs', '色相 / 饱和度…', '', '', ['openToneDialog'], true, false],
  ['filter.tone.bc', '亮度 / 对比度…', '', '', ['openToneDialog'], true, false],
  ['filter.tone.levels', '色阶…', '', '', ['openLevelsDialog'], true, false],
  '---',
  ['filter.blurSub', '模糊', 'B', '', null, false, false],
  ['filter.blurTool', '模糊工具', '', 'U', ['setTool', 'blur'], true, false],
  ['filter.smudgeTool', '涂抹工具', '', 'S', ['setTool', 'smudge'], true, false],
  ['filter.liquify', '液化…', '', '', ['setTool', 'liquify'], true, false],
  ['filter.blur.gauss', '高斯模糊…', '', '', ['openBlurDialog'], true, false],
  '---',
  ['filter.paper', '纸张质感', 'P', '', null, false, false],
  ['filter.paper.none', '无质感', '', '', ['setPaper', 'none'], true, false],
  ['filter.paper.fine', '细纹', '', '', ['setPaper', 'fine'], true, false],
  ['filter.paper.coarse', '粗纹', '', '', ['setPaper', 'coarse'], true, false],
  ['filter.paper.canvas', '画布', '', '', ['setPaper', 'canvas'], true, false],
  ['view.zoomIn', '放大', 'I', '=', ['zoomBy', 1.25], false, false],
  ['view.zoomOut', '缩小', 'O', '-', ['zoomBy', 0.8], false, false],
  ['view.rotL', '逆时针旋转', 'W', 'Shift+PageUp', ['rotateView', -15], false, false],
  ['view.rotR', '顺时针旋转', 'R', 'Shift+PageDown', ['rotateView', 15], false, false],
  ['view.flip', '水平翻转', 'V', 'H', ['flipView'], false, true],
  '---',
  ['view.zoom100', '100% 大小', '', 'Ctrl+Alt+0', ['zoom100'], false, false],
  ['view.zoomFit', '按窗口大小缩放视图', 'F', '0', ['zoomFit'], false, false],
  ['view.resetAngle', '重置视图的显示角度', 'G', 'Shift+Home', ['rotateView', 0, true], false, false],
  '---',
  ['view.onion', '回放洋葱皮（前后几笔残影）', 'K', 'Ctrl+Shift+K', ['toggleOnion'], false, true],
  ['window.panels', '显示操作面板', 'S', '', null, false, false],
  ['window.secNav', '导航器', '', '', ['toggleSection', 'nav'], true, false],
  ['window.secTools', '工具栏', '', '', ['toggleSection', 'tools'], true, false],
  ['window.secBrushes', '笔刷栏', '', '', ['toggleSection', 'brushes'], true, false],
  ['window.secBrush', '画笔参数', '', '', ['toggleSection', 'brush'], true, false],
  ['window.secFx', '效果', '', '', ['toggleSection', 'fx'], true, false],
  ['window.secColor', '颜色', '', '', ['toggleSection', 'color'], true, false],
  ['window.secLayers', '图层', '', '', ['toggleSection', 'layers'], true, false],
  ['window.panelReset', '恢复默认面板布局', '', '', ['resetPanels'], false, false],
  ['window.layoutSet', '布局设置…', 'L', 'Ctrl+Alt+L', ['openLayoutSettings'], false, false],
  '---',
  ['window.dimOthers', '他人笔触', 'O', '', null, false, false],
  ['window.dim.off', '原样显示', '', '', ['setDimMode', 'off'], true, true],
  ['window.dim.soft', '淡一点（45%）', '', '', ['setDimMode', 'soft'], true, true],
  ['window.dim.faint', '很淡（14%）', '', '', ['setDimMode', 'faint'], true, true],
  ['window.dim.hide', '不显示别人的笔迹', '', '', ['setDimMode', 'hide'], true, true],
  ['window.uiscale', '用户界面缩放', 'A', '', null, false, false],
  ['window.ui.reset', '恢复默认（100%）', '', '', ['setUiScale', 1], true, false],
  ['window.ui.125', '放大到 125%', '', '', ['setUiScale', 1.25], true, false],
  ['window.ui.150', '放大到 150%', '', '', ['setUiScale', 1.5], true, false],
  '---',
  ['window.theme', '界面主题', '', '', null, false, false],
  ['window.theme.system', '跟随系统', '', '', ['setUiTheme', 'system'], true, true],
  ['window.theme.light', '浅色', '', '', ['setUiTheme', 'light'], true, true],
  ['window.theme.dark', '深色', '', '', ['setUiTheme', 'dark'], true, true],
  '---',
  ['window.cursor', '画笔光标', 'Z', '', null, false, false],
  ['window.cursor.auto', '智能（小笔刷自动切十字）', '', '', ['setCursorMode', 'auto'], true, true],
  ['window.cursor.ring', '圆环（显示画笔大小）', '', '', ['setCursorMode', 'ring'], true, true],
  ['window.cursor.cross', '十字准星', '', '', ['setCursorMode', 'dot'], true, true],
  '---',
  ['window.allPanels', '显示所有的操作面板', 'E', 'Tab', ['toggleLeftPanel'], false, true],
  ['window.fullscreen', '全屏模式', 'F', 'F11', ['toggleFullscreen'], false, true],
  ['other.manager', '素材 / 工具管理器', 'A', '', ['openBrushImport'], false, false],
  '---',
  ['other.keys', '快捷键设置', 'K', '', null, false, false],
  ['other.settings', '设置', 'O', '', ['openSettings'], false, false],
  '---',
  ['other.info', '房间信息', 'I', '', ['showRoomInfo'], false, false],
  ['other.share', '复制分享链接', 'C', '', ['doShare'], false, false],
  ['other.server', '离线模式（自己单机画）', 'S', '', ['toggleServer'], false, true],
  '---',
  ['other.about', '关于Ruvel / 用户准则 / 风险须知', 'B', '', ['openAbout'], false, false],
  ['other.update', '检查更新', 'U', '', ['openAbout'], false, false],
  ['other.version', '版本 2.1.5', 'V', '', ['openAbout'], false, false],
];

/** An app that records every member call, and has every member. */
function recordingApp(): { app: AppRecord; calls: unknown[][] } {
  // The proxy writes into this very array, so a user of the recorder must empty it in place; a
  // fresh array would never receive the calls.
  const calls: unknown[][] = [];
  const app = new Proxy({} as AppRecord, {
    // Whatever string name is read yields a recorder, so no row finds its member absent. The name
    // goes in front of the arguments, so exportAs('png') is kept as ['exportAs', 'png']. Symbol
    // names give undefined, so a lookup by the language or the test library is not mistaken for a
    // member. Data such as state would also come back as a function, so this app suits running
    // rows, not reading check marks.
    get: (_t, name) => (typeof name === 'string' ? (...args: unknown[]) => calls.push([name, ...args]) : undefined),
  });
  return { app, calls };
}

/**
 * The app is passed as a function, which lets a test swap the app after the table is built. The
 * version given here shows up in the label of the other.version row, so it must agree with the
 * text in ROWS. With the default openKeyDialog the key settings row runs without leaving a trace.
 */
function table(app: () => AppRecord, openKeyDialog = () => undefined) {
  return buildMenuTable({ app, version: '2.1.5', openKeyDialog });
}

describe('the menu table', () => {
  it('holds every row of the ten menus as written, with what each row runs', () => {
    const { app, calls } = recordingApp();
    const t = table(() => app);
    // Runs one row and gives back the first call it made, or null if it made none. The table has
    // to be built over the recording app for this to see anything.
    const runOf = (act: ActionRecord) => {
      // Emptying the list drops its entries but does not alter them, so call arrays already placed
      // in the result stay intact when the next row runs.
      calls.length = 0;
      act.run();
      return calls.length ? calls[0]! : null;
    };
    const got: Array<Row | '---'> = [];
    // Walks the menus in display order and flattens them into the shape of ROWS: a parent row
    // first, then its submenu's rows, with separators as '---'. This differs from the order of
    // actions, where a parent comes after its submenu.
    for (const menu of t.MENUS) {
      for (const item of menu.items) {
        if (isSep(item)) {
          got.push('---');
          continue;
        }
        // The mark is compared with null strictly, so a row without one must hold null; undefined
        // would count as a mark here.
        got.push([item.id, item.label, item.mnemonic, item.def, runOf(item), false, item.check !== null]);
        for (const s of item.sub ?? []) {
          // ROWS has no way to tell a separator in a submenu from one in the menu itself, so such
          // a separator stops the test at once and is not pushed.
          if (isSep(s)) throw new Error('no separator inside a submenu');
          // A submenu row names the top menu it belongs to, not its parent row: file.export.png
          // carries "file".
          expect(s.menu).toBe(menu.id);
          got.push([s.id, s.label, s.mnemonic, s.def, runOf(s), true, s.check !== null]);
        }
      }
    }
    // One comparison over the whole list, so a row that is moved, added or dropped fails just as a
    // changed label or argument does. A new row in the table needs its line in ROWS at the same
    // place.
    expect(got).toEqual(ROWS);
    // ROWS does not show where one menu ends and the next begins, so the menus' own ids, names,
    // mnemonics and order are checked apart from it.
    expect(t.MENUS.map((m) => `${m.id} ${m.name}(${m.mnemonic})`)).toEqual([
      'file 文件(F)', 'edit 编辑(E)', 'image 图像(C)', 'layer 图层(L)', 'select 选择(S)',
      'ruler 尺子(R)', 'filter 滤镜(T)', 'view 视图(V)', 'window 窗口(W)', 'other 其他(O)',
    ]);
  });

  it('lists 136 actions, each submenu before its parent, with 36 distinct default keys and 18 marks', () => {
    // An empty app is enough, because this test looks only at the table's structure and runs no
    // row.
    const t = table(() => ({}));
    expect(t.actions).toHaveLength(136);
    // A Set drops duplicates, so its size equals the length only if no id occurs twice. Ids have
    // to be unique because the key store keeps both its rows and its overrides in maps by id.
    expect(new Set(t.actions.map((a) => a.id)).size).toBe(136);
    const parents = t.actions.filter((a) => a.sub);
    // ROWS holds thirteen rows without a call: these twelve parents and other.keys, which opens a
    // dialog and has no submenu.
    expect(parents).toHaveLength(12);
    for (const p of parents) {
      const at = t.actions.indexOf(p);
      // The order carries meaning: matchEvent answers with the first row in actions that holds the
      // key. If stored settings give a submenu row and its parent the same key, the submenu row
      // wins.
      for (const s of p.sub!) if (!isSep(s)) expect(t.actions.indexOf(s)).toBeLessThan(at);
    }
    // A worked spot of the order: the seven plain rows from file.new to file.saveAs take indexes 0
    // to 6, the submenu's seven rows 7 to 13, and their parent comes at 14.
    expect(t.actions.slice(12, 15).map((a) => a.id)).toEqual(['file.export.webm', 'file.export.replay', 'file.exportSub']);
    // Rows without a default hold an empty text, which filter(Boolean) removes; otherwise the
    // empty texts would count as keys and as duplicates of each other.
    const keys = t.actions.map((a) => a.def).filter(Boolean);
    expect(keys).toHaveLength(36);
    // Lower-cased first because presses are matched without regard to case. Were two defaults
    // equal, the later row could not be reached by its key until the user changed one of them.
    // Modifiers are part of the text, so "H" and "Ctrl+H" are different keys.
    expect(new Set(keys.map((k) => k.toLowerCase())).size).toBe(36);
    // Counts the rows whose check is a function; the last test relies on the same number when it
    // asks them all for their state.
    expect(t.actions.filter((a) => a.check)).toHaveLength(18);
    // Compares by identity, so a lookup by id gives the very record that stands in actions, not an
    // equal copy.
    for (const a of t.actions) expect(t.byId.get(a.id)).toBe(a);
  });

  it('the key settings row opens the menu script\'s own dialog and needs no app', () => {
    let opened = 0;
    // The callback only counts, and void makes it return undefined as the parameter's type asks.
    const t = table(() => ({}), () => void opened++);
    const row = t.byId.get('other.keys')!;
    // An empty app has no member to offer, so the row can only be available by not depending on
    // one.
    expect(isAvailable(row, {})).toBe(true);
    row.run();
    expect(opened).toBe(1);
  });

  it('a row whose member the app lacks is unavailable and, run, says so instead of doing anything', () => {
    const toasts: unknown[][] = [];
    // The app has toast, so that the message can be seen, and openEntry, so that one row is
    // available to contrast with the one that is not.
    const app: AppRecord = { toast: (...a: unknown[]) => void toasts.push(a), openEntry: () => undefined };
    const t = table(() => app);
    expect(isAvailable(t.byId.get('file.new')!, app)).toBe(true);
    const project = t.byId.get('file.openProject')!;
    // Availability follows from the members the app has: openEntry is there for file.new,
    // openProject is missing for this row.
    expect(isAvailable(project, app)).toBe(false);
    project.run();
    // The whole list is compared, so there must be exactly one toast. It carries the row's label
    // between the brackets and 'err' as its second argument.
    expect(toasts).toEqual([['「打开工程（.ruvel）…」还不能用', 'err']]);
    // parent rows need nothing
    expect(isAvailable(t.byId.get('file.exportSub')!, {})).toBe(true);
  });

  it('check marks read the app as it is when asked, and answer false without it', () => {
    // Values are picked so that the expected marks differ from each other: dimMode 'soft' marks
    // window.dim.soft and leaves window.dim.off unmarked, and leftRailMode false marks
    // window.allPanels, whose sense is inverted.
    const state: Record<string, unknown> = { antsOn: true, dimMode: 'soft', leftRailMode: false, cursorStyle: 'cross' };
    const engine = { grid: { on: false }, flipX: true, onion: { on: false } };
    // Declared with let because the test later replaces the whole app; the table reaches it
    // through the arrow function below and so sees the new one.
    let app: AppRecord = { state, engine, isOffline: () => true };
    const t = table(() => app);
    // Looks the row up and calls its check anew each time, so a result is never carried over from
    // an earlier question. Only ids with a mark may be passed, since the rest hold null.
    const mark = (id: string) => t.byId.get(id)!.check!();
    expect(['select.marching', 'ruler.grid', 'view.flip', 'window.dim.soft', 'window.dim.off', 'window.allPanels', 'window.cursor.cross', 'other.server'].map(mark)).toEqual([
      true, false, true, true, false, true, true, true,
    ]);
    // Both objects are changed in place with the table left as built, so a mark remembered from
    // the first round would show here: the grid turns on, and the panels mark goes off as
    // leftRailMode becomes true.
    engine.grid.on = true;
    state.leftRailMode = true;
    expect([mark('ruler.grid'), mark('window.allPanels')]).toEqual([true, false]);
    // From here on state, engine and isOffline are all gone, so each check has to cope with a
    // missing object and not throw while reading through it.
    app = {};
    // The answer must be false itself; an undefined passed on from a missing member would not
    // equal it.
    expect(t.actions.filter((a) => a.check).map((a) => a.check!())).toEqual(Array(18).fill(false));
  });
});
