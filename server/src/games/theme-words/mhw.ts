// Words of the built-in theme "怪物猎人": monsters, weapons, places and things of the franchise.
// One word per blank-separated entry, 104 in all; the theme catalogue checks them at load.
export const MHW_WORDS = `
雌火龙 雄火龙 灭尽龙 冰咒龙 麒麟 角龙 黑角龙 惨爪龙 爆鳞龙 熔山龙 大凶豺龙 搔鸟 飞雷龙 蛮颚龙
浮空龙 骨锤龙 泥鱼龙 风漂龙 岩贼龙 毒妖鸟 樱火龙 苍火龙 土砂龙 熔岩龙 冥灯龙 尸套龙 炎王龙 钢龙
雷颚龙 轰龙 迅龙 金狮子 雷狼龙 碎龙 斩龙 黑狼鸟 恐暴龙 赤龙 霞龙 贝希摩斯 冰牙龙 冰鱼龙
浮眠龙 猛牛龙 雪鬼兽 怨虎龙 雷神龙 风神龙 天彗龙 艾露猫 猎人 大剑 太刀 片手剑 双剑 大锤
狩猎笛 长枪 铳枪 斩击斧 盾斧 操虫棍 轻弩 重弩 回复药 烤肉 烤肉架 投射器 翔虫 随从
加尔克 调查团 新大陆 古代树森林 大蚁冢荒地 陆珊瑚台地 瘴气之谷 龙结晶之地 星辰据点 猫饭 锁刃龙 煌雷龙 护龙 白炽龙
桃毛兽 大贼龙 青熊兽 蓝速龙 赤甲兽 沙龙 岩龙 老山龙 古龙 飞龙 牙兽 鸟龙 鱼龙 甲虫
环境生物 素材 龙玉 宝玉 钩爪 闪光弹
`;
