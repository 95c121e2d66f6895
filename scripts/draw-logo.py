#!/usr/bin/env python3
"""Draws assets/images/logo.png: a blue badge with three laser rays focused by a lens.

Every shape is a signed distance field, so edges are anti-aliased without supersampling.
Run: python3 scripts/draw-logo.py [output.png]
     python3 scripts/draw-logo.py --favicon [output.png]   (64x64, for the web app's tab)
"""
import math
import os
import struct
import sys
import zlib

SIZE = 512
CENTRE = SIZE / 2

BLUE_TOP = (0x42, 0xA5, 0xF5)  # lighter shade of the theme blue
BLUE_BOTTOM = (0x19, 0x76, 0xD2)  # darker shade of the theme blue
WHITE = (0xFF, 0xFF, 0xFF)

BADGE_RADIUS = 236
LENS_X = -22.0
LENS_HALF_WIDTH = 34.0
LENS_HALF_HEIGHT = 118.0
FOCUS = (150.0, 0.0)
RAY_START_X = -160.0
RAY_OFFSETS = (-72.0, 0.0, 72.0)
RAY_WIDTH = 14.0


def coverage(distance):
    """Fraction of a pixel inside a shape whose edge is `distance` pixels away (negative inside)."""
    return min(1.0, max(0.0, 0.5 - distance))


def circle(x, y, cx, cy, r):
    return math.hypot(x - cx, y - cy) - r


def segment(x, y, ax, ay, bx, by, width):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2


# A biconvex lens is the overlap of two equal circles.
LENS_RADIUS = (LENS_HALF_HEIGHT**2 + LENS_HALF_WIDTH**2) / (2 * LENS_HALF_WIDTH)
LENS_OFFSET = LENS_RADIUS - LENS_HALF_WIDTH


def lens(x, y):
    left = circle(x, y, LENS_X - LENS_OFFSET, 0, LENS_RADIUS)
    right = circle(x, y, LENS_X + LENS_OFFSET, 0, LENS_RADIUS)
    return max(left, right)


def rays(x, y):
    nearest = math.inf
    for offset in RAY_OFFSETS:
        nearest = min(
            nearest,
            segment(x, y, RAY_START_X, offset, LENS_X, offset, RAY_WIDTH),
            segment(x, y, LENS_X, offset, FOCUS[0], FOCUS[1], RAY_WIDTH),
        )
    return nearest


def over(dst, colour, alpha):
    """Porter-Duff source-over of a straight-alpha colour onto a straight-alpha pixel."""
    r, g, b, a = dst
    out = alpha + a * (1 - alpha)
    if out == 0:
        return (0.0, 0.0, 0.0, 0.0)
    mix = lambda s, d: (s * alpha + d * a * (1 - alpha)) / out
    return (mix(colour[0], r), mix(colour[1], g), mix(colour[2], b), out)


def pixel(px, py):
    x, y = px + 0.5 - CENTRE, py + 0.5 - CENTRE
    badge = coverage(circle(x, y, 0, 0, BADGE_RADIUS))
    if badge == 0:
        return (0, 0, 0, 0)
    t = (y + BADGE_RADIUS) / (2 * BADGE_RADIUS)
    blue = tuple(top + (bottom - top) * t for top, bottom in zip(BLUE_TOP, BLUE_BOTTOM))
    out = (*blue, badge)
    # Soft glow around the focus, then the lens glass, the rays, the lens rim and the spot.
    glow = max(0.0, 1 - math.hypot(x - FOCUS[0], y - FOCUS[1]) / 84) ** 2
    out = over(out, WHITE, 0.7 * glow * badge)
    lens_distance = lens(x, y)
    out = over(out, WHITE, 0.22 * coverage(lens_distance) * badge)
    out = over(out, WHITE, coverage(rays(x, y)) * badge)
    out = over(out, WHITE, 0.95 * coverage(abs(lens_distance) - 3.5) * badge)
    out = over(out, WHITE, coverage(circle(x, y, FOCUS[0], FOCUS[1], 20)) * badge)
    r, g, b, a = out
    return (round(r), round(g), round(b), round(a * 255))


def png(width, height, rows):
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body))

    raw = b''.join(b'\x00' + bytes(channel for p in row for channel in p) for row in rows)
    header = struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0)
    return (
        b'\x89PNG\r\n\x1a\n'
        + chunk(b'IHDR', header)
        + chunk(b'IDAT', zlib.compress(raw, 9))
        + chunk(b'IEND', b'')
    )


def shrink(rows, factor):
    """Box-filters the picture down by `factor`, weighting colour by alpha so edges stay clean."""
    out = []
    for by in range(0, len(rows), factor):
        line = []
        for bx in range(0, len(rows[0]), factor):
            block = [rows[y][x] for y in range(by, by + factor) for x in range(bx, bx + factor)]
            alpha = sum(p[3] for p in block)
            if alpha == 0:
                line.append((0, 0, 0, 0))
                continue
            colour = tuple(round(sum(p[c] * p[3] for p in block) / alpha) for c in range(3))
            line.append(colour + (round(alpha / len(block)),))
        out.append(line)
    return out


def main():
    root = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
    args = sys.argv[1:]
    favicon = '--favicon' in args
    args = [a for a in args if a != '--favicon']
    default = 'favicon.png' if favicon else 'logo.png'
    target = args[0] if args else os.path.join(root, 'assets', 'images', default)
    rows = [[pixel(px, py) for px in range(SIZE)] for py in range(SIZE)]
    if favicon:
        rows = shrink(rows, SIZE // 64)
    with open(target, 'wb') as out:
        out.write(png(len(rows[0]), len(rows), rows))


if __name__ == '__main__':
    main()
