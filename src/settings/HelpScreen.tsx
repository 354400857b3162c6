/*
 * Renders a fixed table of help texts as cards, one per section, with a back button; it keeps no
 * state and loads nothing.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { ScreenHeader } from '@/ui/ScreenHeader';

/**
 * Each entry is a title with its lines, shown in this order, so a new section needs only an entry
 * here. Titles double as React keys and must differ from each other, as must the lines within one
 * section. The bullet is added when a line is drawn, so the texts carry none. They describe what
 * other screens do and quote button labels, so they have to follow when those change.
 */
const SECTIONS: readonly [title: string, lines: readonly string[]][] = [
  [
    '工具',
    [
      '管点 / 收点：点击地图即以 RTK 接收机当前位置新建管点（不是点击的位置），随后填写属性并点“完成”。',
      '管线 / 虚线 / 共沟：依次点击起点和终点管点连线，再在管线信息中填写并“保存”。',
      '编辑：点击管点或管线打开其信息；测量：依次点击各点，显示每段长度、总长，闭合后显示面积。',
      '项目信息中的“快速复制”让新管点、新管线沿用上一个的类别、材质等属性，表单中标有“已复制”，可一键清除。',
    ],
  ],
  [
    '离线作业',
    [
      '每次修改都会立即保存在本机，断网或重启后不会丢失。',
      '在线登录过一次后，可离线登录同一账号；坐标服务不可用时，可在确认后用手机定位新建管点。',
      '联网后点“上传”把本项目提交到服务器；“任务”中可查看并重试失败的上传。',
    ],
  ],
  ['导出', ['在项目信息中点“导出文件”，可导出 GeoJSON、CSV、DXF 和 Shapefile，并分享或下载。']],
  [
    '底图',
    [
      '点地图右上角“底图”切换矢量、影像、地形；未配置影像服务时会提示，地图仍显示坐标网格。',
      '在项目信息的“底图数据”中添加本机的底图包（MBTiles、PMTiles），之后可在“底图”菜单中选用。',
    ],
  ],
];

/** A short help of the app's own: tools, offline work, exports and base maps. */
export function HelpScreen() {
  const navigation = useNavigation();
  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="使用帮助" leftLabel="返回" onLeftPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map(([title, lines]) => (
          <View key={title} style={styles.section}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {lines.map((line) => (
              <Text key={line} style={styles.line}>
                {`• ${line}`}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Spacing between cards and between lines comes from gap, so the first and last need no special
 * case; a line height of 21 for 14-point text is one and a half times the size.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  section: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, lineHeight: 21, color: colors.text },
});
