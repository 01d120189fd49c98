#!/usr/bin/env python3
"""Draws the pictures the server ships under assets/: one landscape per daily mark,
the WeChat reminder illustration and the contact card. Deterministic: the same
run gives the same files, so the pictures can be redrawn at any time.

Needs Debian's python3-pil and python3-qrcode:  python3 server/tools/draw-pictures.py 68
"""
import math
import os
import random
import sys

import qrcode
from PIL import Image, ImageDraw, ImageFilter, ImageFont

HERE = os.path.dirname(os.path.abspath(__file__))
ASSETS = os.path.join(HERE, '..', 'assets')
FONT = os.path.join(ASSETS, 'font', 'AlibabaPuHuiTi-2-45-Light.ttf')

# Sky top, sky bottom, far hills, near hills, sun or moon: one palette per season and hour.
PALETTES = [
    ((255, 196, 150), (255, 236, 210), (214, 150, 140), (120, 82, 96), (255, 250, 235)),  # dawn
    ((120, 180, 230), (215, 236, 250), (126, 170, 150), (62, 110, 90), (255, 255, 240)),  # spring day
    ((60, 140, 210), (180, 220, 245), (90, 150, 120), (40, 90, 70), (255, 248, 210)),  # summer
    ((240, 150, 90), (252, 215, 160), (180, 110, 80), (110, 60, 50), (255, 230, 190)),  # autumn dusk
    ((180, 200, 220), (236, 242, 248), (160, 175, 195), (110, 125, 150), (255, 255, 255)),  # winter
    ((25, 35, 80), (80, 90, 150), (60, 60, 110), (25, 25, 55), (250, 245, 210)),  # moonlit night
    ((210, 225, 215), (245, 248, 240), (150, 175, 160), (90, 120, 105), (250, 250, 245)),  # misty ink
    ((150, 110, 190), (250, 190, 200), (120, 90, 150), (70, 50, 100), (255, 235, 230)),  # violet evening
]


def lerp(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(3))


def ridge(rng, width, base, amplitude, roughness):
    """A mountain outline: a few sine waves with random phases."""
    waves = [(rng.uniform(0.5, 3.5) * roughness, rng.uniform(0, math.tau), rng.uniform(0.3, 1.0)) for _ in range(4)]
    points = []
    for x in range(0, width + 8, 8):
        y = base
        for frequency, phase, weight in waves:
            y -= amplitude * weight * (0.5 + 0.5 * math.sin(x / width * math.tau * frequency + phase)) / 2
        points.append((x, y))
    return points


def landscape(index, width=720, height=480):
    rng = random.Random(index * 7919 + 17)
    sky_top, sky_bottom, far, near, light = PALETTES[index % len(PALETTES)]
    image = Image.new('RGB', (width, height))
    draw = ImageDraw.Draw(image)
    for y in range(height):
        draw.line([(0, y), (width, y)], fill=lerp(sky_top, sky_bottom, y / height))
    # Sun or moon with a soft halo.
    cx, cy, r = rng.randint(120, width - 120), rng.randint(70, 170), rng.randint(26, 46)
    halo = Image.new('RGBA', (width, height), (0, 0, 0, 0))
    ImageDraw.Draw(halo).ellipse([cx - r * 2.2, cy - r * 2.2, cx + r * 2.2, cy + r * 2.2], fill=light + (70,))
    halo = halo.filter(ImageFilter.GaussianBlur(18))
    image.paste(halo, (0, 0), halo)
    draw = ImageDraw.Draw(image)
    draw.ellipse([cx - r, cy - r, cx + r, cy + r], fill=light)
    # Three ranges of hills, farthest first, each nearer one darker.
    layers = 3
    for layer in range(layers):
        t = layer / (layers - 1)
        colour = lerp(lerp(far, sky_bottom, 0.35), near, t)
        base = height * (0.62 + 0.13 * layer)
        outline = ridge(rng, width, base, height * (0.45 - 0.1 * layer), 1 + layer * 0.6)
        draw.polygon(outline + [(width, height), (0, height)], fill=colour)
    # A few birds, or stars at night.
    if index % len(PALETTES) == 5:
        for _ in range(40):
            x, y = rng.randint(0, width), rng.randint(0, int(height * 0.45))
            draw.point((x, y), fill=(255, 255, 230))
    else:
        for _ in range(rng.randint(2, 5)):
            x, y, s = rng.randint(60, width - 60), rng.randint(60, 200), rng.randint(6, 11)
            draw.arc([x - s, y, x, y + s], 200, 330, fill=near, width=2)
            draw.arc([x, y, x + s, y + s], 210, 340, fill=near, width=2)
    return image


def wechat_reminder(width=600, height=480):
    """A phone with a chat bubble and a bell, on a transparent background."""
    image = Image.new('RGBA', (width, height), (0, 0, 0, 0))
    draw = ImageDraw.Draw(image)
    green = (7, 193, 96, 255)
    draw.ellipse([90, 60, 510, 460], fill=(7, 193, 96, 40))
    draw.rounded_rectangle([200, 70, 400, 430], radius=32, fill=(48, 52, 63, 255))
    draw.rounded_rectangle([214, 100, 386, 400], radius=14, fill=(246, 248, 250, 255))
    draw.rounded_rectangle([270, 82, 330, 90], radius=4, fill=(90, 96, 110, 255))
    for row, width_bar in enumerate((130, 100, 140)):
        y = 130 + row * 70
        draw.rounded_rectangle([230, y, 230 + width_bar, y + 44], radius=12, fill=green if row != 1 else (220, 224, 230, 255))
        draw.ellipse([236, y + 14, 252, y + 30], fill=(255, 255, 255, 255))
    # The bell, top right, as the reminder.
    bx, by = 430, 120
    draw.ellipse([bx - 58, by - 58, bx + 58, by + 58], fill=(255, 183, 77, 255))
    draw.pieslice([bx - 30, by - 34, bx + 30, by + 26], 180, 360, fill=(255, 255, 255, 255))
    draw.rectangle([bx - 30, by - 4, bx + 30, by + 20], fill=(255, 255, 255, 255))
    draw.rounded_rectangle([bx - 38, by + 16, bx + 38, by + 26], radius=5, fill=(255, 255, 255, 255))
    draw.ellipse([bx - 9, by + 24, bx + 9, by + 40], fill=(255, 255, 255, 255))
    return image


def contact_card(size=600):
    """The contact picture: a QR code with a caption. An operator replaces it with the real one."""
    code = qrcode.QRCode(border=2, box_size=10, error_correction=qrcode.constants.ERROR_CORRECT_M)
    code.add_data('Vellumo 开发者微信')
    code.make(fit=True)
    qr = code.make_image(fill_color='black', back_color='white').convert('RGB')
    qr = qr.resize((440, 440), Image.NEAREST)
    card = Image.new('RGB', (size, size), (255, 255, 255))
    card.paste(qr, ((size - 440) // 2, 40))
    draw = ImageDraw.Draw(card)
    font = ImageFont.truetype(FONT, 30)
    caption = '扫一扫，添加开发者微信'
    left, top, right, bottom = draw.textbbox((0, 0), caption, font=font)
    draw.text(((size - (right - left)) // 2, 505), caption, fill=(60, 60, 60), font=font)
    return card


def main():
    count = int(sys.argv[1]) if len(sys.argv) > 1 else 68
    os.makedirs(os.path.join(ASSETS, 'mark'), exist_ok=True)
    os.makedirs(os.path.join(ASSETS, 'other'), exist_ok=True)
    for index in range(count):
        landscape(index).save(os.path.join(ASSETS, 'mark', f'{index + 1}.jpg'), quality=82, optimize=True)
    wechat_reminder().save(os.path.join(ASSETS, 'other', 'WechatIMG237-removebg.png'), optimize=True)
    contact_card().save(os.path.join(ASSETS, 'other', 'aaa.jpg'), quality=90)


if __name__ == '__main__':
    main()
