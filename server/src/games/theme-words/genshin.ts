// Words of the built-in theme "原神": characters, regions, creatures and things of the franchise.
// One word per blank-separated entry, 107 in all; the theme catalogue checks them at load.
export const GENSHIN_WORDS = `
旅行者 派蒙 安柏 凯亚 丽莎 迪卢克 温迪 可莉 芭芭拉 班尼特 诺艾尔 菲谢尔 砂糖 莫娜
迪奥娜 阿贝多 优菈 罗莎莉亚 钟离 甘雨 胡桃 刻晴 七七 北斗 凝光 香菱 行秋 重云
辛焱 烟绯 云堇 申鹤 夜兰 白术 瑶瑶 雷电将军 八重神子 神里绫华 神里绫人 宵宫 托马 九条裟罗
珊瑚宫心海 荒泷一斗 五郎 早柚 久岐忍 鹿野院平藏 枫原万叶 流浪者 纳西妲 提纳里 柯莱 赛诺 妮露 多莉
坎蒂丝 艾尔海森 卡维 迪希雅 莱依拉 珐露珊 芙宁娜 那维莱特 林尼 琳妮特 菲米尼 莱欧斯利 夏洛蒂 娜维娅
希格雯 克洛琳德 阿蕾奇诺 玛拉妮 基尼奇 希诺宁 恰斯卡 玛薇卡 茜特菈莉 蒙德 璃月 稻妻 须弥 枫丹
纳塔 至冬 提瓦特 风神像 原石 史莱姆 丘丘人 深渊法师 遗迹守卫 应急食品 摩拉 神之眼 尘歌壶 甜甜花
清心 琉璃袋 七天神像 风之翼 若陀龙王 公子 女士 博士 散兵
`;
