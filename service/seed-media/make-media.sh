#!/usr/bin/env bash
# Regenerates the demo media committed beside this script. Needs ImageMagick, ffmpeg and a CJK
# font at make time only; the service just copies the results.
set -euo pipefail
cd "$(dirname "$0")"
IM=${IM:-/usr/bin/convert}
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
mkdir -p avatar photo gift advert editor video

male=(4178FF 2F6FD6 3A8DDE 1F9E89 4A6FA5 2C7DA0 5465FF 3D5A80 277DA1 4361EE 3F88C5 1D4E89 6C8EAD 2E86AB 355C7D 0077B6 457B9D 2A9D8F 5E60CE 48CAE4)
female=(FF6B9A F28482 E56B6F FF8FAB C9184A F4A261 E76F51 FF70A6 D16BA5 F78C6B EF476F FFAFCC E5989B B5838D FF99C8 F08080 DA627D FFB4A2 C77DFF F15BB5)
chars_m=(伟 强 磊 军 洋 勇 杰 涛 明 超 鹏 浩 宇 博 辉 刚 健 斌 凯 峰)
chars_f=(芳 娜 敏 静 丽 婷 雪 琳 晶 颖 慧 倩 悦 欣 萌 玲 瑶 佳 露 雯)

avatar() { # name colour char
  "$IM" -size 240x240 "gradient:#$2-#ffffff" \
    -fill 'rgba(255,255,255,0.85)' -draw 'circle 120,96 120,50' -draw 'ellipse 120,232 82,70 180,360' \
    -font "$FONT" -pointsize 64 -fill "#$2" -gravity center -annotate +0-24 "$3" \
    -quality 72 -strip "avatar/$1.jpg"
}
for i in $(seq 0 19); do
  n=$(printf '%02d' $((i + 1)))
  avatar "m-$n" "${male[$i]}" "${chars_m[$i]}"
  avatar "f-$n" "${female[$i]}" "${chars_f[$i]}"
done

scenes=(周末爬山 海边散步 城市夜景 咖啡时光 读书角落 篮球场上 厨房小试 旅行途中 花园午后 音乐现场 雪山远眺 湖畔晨跑 书法练习 骑行路上 烘焙日记 家乡小院)
skies=(87CEEB-FFF1C1 0E2A47-F9A03F 1B1B3A-6D597A FBE7C6-A0E7E5 B4F8C8-FBE7C6 FFAEBC-A0E7E5 2C3E50-4CA1AF FDC830-F37335 56AB2F-A8E063 614385-516395 E0EAFC-CFDEF3 83A4D4-B6FBFF F7971E-FFD200 43C6AC-F8FFAE DA4453-89216B 4B79A1-283E51)
for i in $(seq 0 15); do
  n=$(printf '%02d' $((i + 1)))
  IFS=- read -r a b <<<"${skies[$i]}"
  "$IM" -size 480x640 "gradient:#$a-#$b" \
    -fill 'rgba(255,255,255,0.25)' -draw "ellipse 240,700 420,260 180,360" \
    -fill 'rgba(255,255,255,0.35)' -draw "circle $((120 + i * 15)),160 $((120 + i * 15)),210" \
    -font "$FONT" -pointsize 44 -fill white -stroke 'rgba(0,0,0,0.25)' -strokewidth 2 -gravity south -annotate +0+60 "${scenes[$i]}" \
    -quality 70 -strip "photo/photo-$n.jpg"
done

gifts=(玫瑰:E63946 爱心:FF4D6D 蛋糕:F4A261 钻戒:4CC9F0 跑车:3A0CA3 城堡:7209B7 棒棒糖:FF8FAB 小熊:B08968)
i=0
for g in "${gifts[@]}"; do
  i=$((i + 1)); name=${g%%:*}; colour=${g##*:}
  "$IM" -size 160x160 xc:none -fill "#$colour" -draw 'roundrectangle 16,16 144,144 28,28' \
    -fill 'rgba(255,255,255,0.35)' -draw 'circle 80,62 80,30' \
    -font "$FONT" -pointsize 30 -fill white -gravity south -annotate +0+26 "$name" \
    -strip "gift/gift-$(printf '%02d' $i).png"
done

banners=(开通VIP会员:尊享无限畅聊:4178FF-7F5AF0 精准搜索:找到对的人:FF6B9A-FFB86B 相亲会员:真人认证更安心:1F9E89-7BDFF2 短视频:记录真实的你:F15BB5-9B5DE5 家长帮助:为孩子寻良缘:F77F00-FCBF49 邀请好友:赢取寻爱币:06D6A0-118AB2)
i=0
for b in "${banners[@]}"; do
  i=$((i + 1)); IFS=: read -r title sub colours <<<"$b"; IFS=- read -r c1 c2 <<<"$colours"
  "$IM" -size 750x300 "gradient:#$c1-#$c2" -rotate -90 -resize '750x300!' \
    -fill 'rgba(255,255,255,0.18)' -draw 'circle 640,60 640,200' -draw 'circle 90,300 90,200' \
    -font "$FONT" -fill white -gravity west -pointsize 58 -annotate +56-34 "$title" \
    -pointsize 32 -annotate +58+46 "$sub" -quality 75 -strip "advert/banner-$(printf '%02d' $i).jpg"
done

"$IM" -size 640x360 'gradient:#FFE5EC-#FFC2D1' -fill '#FF4D6D' -draw 'roundrectangle 40,40 600,320 30,30' \
  -font "$FONT" -fill white -gravity center -pointsize 46 -annotate +0-30 '会员等级一览' \
  -pointsize 28 -annotate +0+40 '普通 · 观众 · 相亲 · VIP' -quality 75 -strip editor/grades.jpg

clips=(春日出游:testsrc2 海边日落:smptebars 城市漫步:testsrc 下厨时刻:rgbtestsrc 晨跑打卡:testsrc2 弹琴一曲:smptehdbars)
i=0
for c in "${clips[@]}"; do
  i=$((i + 1)); title=${c%%:*}; src=${c##*:}
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$src=size=360x640:rate=24:duration=4" \
    -f lavfi -i "sine=frequency=$((300 + i * 80)):duration=4" \
    -vf "drawbox=y=250:w=iw:h=140:color=black@0.45:t=fill,drawtext=fontfile=$FONT:text='$title':fontcolor=white:fontsize=44:x=(w-text_w)/2:y=290" \
    -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -profile:v main -movflags +faststart \
    -c:a aac -b:a 32k -shortest "video/clip-$(printf '%02d' $i).mp4"
done
