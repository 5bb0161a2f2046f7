// Words of the built-in theme "鸣潮": resonators, echoes, places and things of the franchise.
// One word per blank-separated entry, 105 in all; the theme catalogue checks them at load.
export const WUTHERING_WORDS = `
漂泊者 维里奈 今汐 长离 忌炎 吟霖 卡卡罗 安可 鉴心 凌阳 维拉 秧秧 白芷 散华
丹瑾 秋水 桃祈 莫特斐 炽霞 渊武 釉瑚 折枝 相里要 守岸人 珂莱塔 洛可可 菲比 布兰特
坎特蕾拉 赞妮 夏空 卡提希娅 露帕 弗洛洛 千咲 尤诺 奥古斯塔 今州 瑝珑 黎那汐塔 黑海岸 拉古那
无音区 残像 声骸 共鸣者 鸣式 频率 悲鸣 岁主 无冠者 鸣钟之龟 燎照之骑 辉萤军势 朔雷之鳞 云闪之鳞
无常凶鹭 飞廉之猩 哀声鸷 聚械机偶 叹息古龙 异构武装 梦魇 残星会 华胥研究院 今州城 乘霄山 中曲台地 归墟 九宗
钩索 滑翔 声弦 音感仪 共鸣 回音 潮汐 角龙岁主 鸣钟 灯笼 伞剑 长刃 迅刀 臂铠
音感 手枪 迅刀剑士 海蚀 浮岛 天城 港口 月相 光影 石碑 灯塔 驿站 乐谱 乐器
天文台 燕子 梅花 星炬学院 七丘 罗伊冰原 荒石高地
`;
