// The bodies of the about dialog's three tabs: fixed markup of this program's own, shown as
// it is (no outside text ever goes in here).

export const ABOUT_TABS = {
  terms: `
<h4>这是什么</h4>
<p>Ruvel 是给几个人一起实时画画用的画板：开一个房间，把链接发给朋友，大家在同一张画布上各画各的图层。</p>
<h4>可以做的</h4>
<ul>
  <li>开房间、进房间，和别人<em>一起画</em>，把房间链接分享出去；</li>
  <li>画任何你<em>有权使用</em>的内容，导出成图片或工程文件留着；</li>
  <li>按程序源码的许可修改、再发布 Ruvel 本身。</li>
</ul>
<h4>不要做的</h4>
<ul>
  <li>上传或绘制违法的内容；</li>
  <li>未经作者许可搬运别人的作品；</li>
  <li>把房间当成网盘存放文件；</li>
  <li>攻击服务器，或设法绕过房间密码。</li>
</ul>
<h4>房主的责任</h4>
<p>房间由开房的人负责。要紧的画请给房间设一个<strong>密码</strong>，并只把链接给信得过的人。</p>`,
  risk: `
<h4>画可能会丢</h4>
<p>房间存在服务器上，<em>没有备份</em>；长时间没人的房间、空房间会被回收。重要的画请随时用 <code>Ctrl+S</code> 导出 PNG 或保存工程。</p>
<h4>连接默认不加密</h4>
<p>画板用普通的 WebSocket 和 HTTP 通信，房间密码只是一道门槛，不是加密。把服务器公开到互联网上，意味着<strong>任何拿到链接的人</strong>都能进来。</p>
<h4>房间里人人平等</h4>
<p>房间里的每个人都能改动每一个图层、清空图层；房主还可以解散房间。</p>
<h4>导入的笔刷和字体</h4>
<p>导入的笔刷、字体仍归原作者所有。导入只读取笔尖形状和间距，<em>不会改动</em>原文件。</p>
<h4>免责声明</h4>
<p>本程序按“原样”提供，不附带任何明示或暗示的担保；因使用本程序造成的任何损失，作者不承担责任。</p>`,
  credits: `
<h4>许可</h4>
<p>Ruvel 的源码以 <strong>MIT 许可</strong>发布：可以自由使用、修改和再发布，只需保留版权与许可声明。</p>
<h4>致谢</h4>
<ul>
  <li>感谢各家绘画软件公开或被社区整理的笔刷格式资料，导入功能从中学到了很多；</li>
  <li>感谢 <a href="https://nodejs.org/" target="_blank" rel="noopener noreferrer">Node.js</a>、<code>ws</code>、esbuild、TypeScript 等开源项目，画板运行在它们之上；</li>
  <li>感谢每一位一起画画、报告问题的朋友。</li>
</ul>`,
} as const;
