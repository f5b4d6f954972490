"""The networks. Every convolution is 'valid' on an input padded once by repeating its edges, so
the receptive field is exact and stated in input pixels: a tile cropped with that many pixels of
overlap on each side gives the same result as the whole image."""

import math

import torch
import torch.nn as nn
import torch.nn.functional as F


def lanczos3(x):
    if x == 0:
        return 1.0
    if abs(x) >= 3:
        return 0.0
    px = math.pi * x
    return 3 * math.sin(px) * math.sin(px / 3) / (px * px)


def lanczos_phase_weights(scale):
    """(scale*scale, 1, 7, 7) weights of a centre-aligned Lanczos-3 enlargement written as one
    convolution per output phase: output pixel s*i+p sits at input i + (p+0.5)/s - 0.5."""
    taps = []
    for p in range(scale):
        d = (p + 0.5) / scale - 0.5
        w = [lanczos3(d - k) for k in range(-3, 4)]
        t = sum(w)
        taps.append([v / t for v in w])
    k = torch.zeros(scale * scale, 1, 7, 7)
    for py in range(scale):
        for px in range(scale):
            k[py * scale + px, 0] = torch.outer(torch.tensor(taps[py]), torch.tensor(taps[px]))
    return k


# The network sees its input centred and magnified, and its output is scaled down by the same
# factor: the residual it must produce is a few hundredths of the range, and at the raw scale the
# small default-initialised layers learned it more than ten times slower.
SHIFT, GAIN = 0.5, 8.0

# The slope of the fixed leaky activation (`act="leaky"`). onnxruntime fuses ReLU and LeakyReLU
# into the convolution before them, but not PReLU: there PReLU and the layout changes around it
# cost about as much as the convolutions themselves.
LEAKY_SLOPE = 0.1


def activation(act, channels):
    """PReLU (a learned slope per channel) or a fixed LeakyReLU, which runs fused and so faster."""
    if act == "prelu":
        return nn.PReLU(channels)
    if act == "leaky":
        return nn.LeakyReLU(LEAKY_SLOPE)
    raise ValueError(f"unknown activation {act}")


class Enlarge(nn.Module):
    """Lightness enlargement: a fixed centre-aligned Lanczos-3 plus a learned residual computed on
    the input grid and spread to the output grid by a pixel shuffle (so the cost per output pixel
    falls with the scale)."""

    def __init__(self, scale, channels=32, layers=4, first=5, act="prelu"):
        super().__init__()
        self.scale = scale
        self.register_buffer("base_weight", lanczos_phase_weights(scale))
        body = [nn.Conv2d(1, channels, first), activation(act, channels)]
        for _ in range(layers):
            body += [nn.Conv2d(channels, channels, 3), activation(act, channels)]
        body += [nn.Conv2d(channels, scale * scale, 3)]
        self.body = nn.Sequential(*body)
        self.field = (first - 1) // 2 + layers + 1
        nn.init.zeros_(body[-1].weight)
        nn.init.zeros_(body[-1].bias)

    def forward(self, x):
        s = self.scale
        base = F.pixel_shuffle(F.conv2d(F.pad(x, (3, 3, 3, 3), mode="replicate"), self.base_weight), s)
        r = self.field
        res = F.pixel_shuffle(self.body(F.pad((x - SHIFT) * GAIN, (r, r, r, r), mode="replicate")), s)
        return base + res * (1 / GAIN)


# SHARPEN's fourth input plane holds the blur the service measured in the photo (`blurToUndo`, in
# pixels) divided by this, the same value everywhere: 0..1 for the blurs it undoes.
BLUR_PLANE_SCALE = 4.0


class Restore(nn.Module):
    """RGB in, RGB out at the same size (denoise, sharpen): the work is done at half resolution
    (a stride-2 convolution in, a pixel shuffle out) so that a few layers see far at a quarter of
    the cost, and the result is a residual added to the input."""

    def __init__(self, channels=48, layers=6, act="prelu", inputs=3):
        super().__init__()
        # Inputs beyond the three colour planes are hints that are not corrected themselves (SHARPEN's
        # blur plane, BLUR_PLANE_SCALE).
        self.inputs = inputs
        self.head = nn.Sequential(nn.Conv2d(inputs, channels, 4, stride=2), activation(act, channels))
        body = []
        for _ in range(layers):
            body += [nn.Conv2d(channels, channels, 3), activation(act, channels)]
        self.body = nn.Sequential(*body)
        self.tail = nn.Conv2d(channels, 12, 3)
        # He initialisation for the PReLU slope it starts with: with PyTorch's default the signal
        # shrinks at every layer, and through seven of them the first runs learned nothing.
        for m in list(self.head) + list(self.body):
            if isinstance(m, nn.Conv2d):
                nn.init.kaiming_normal_(m.weight, a=0.25, nonlinearity="leaky_relu")
                nn.init.zeros_(m.bias)
        nn.init.zeros_(self.tail.weight)
        nn.init.zeros_(self.tail.bias)
        # Half-resolution pixels of context: each 3x3 layer needs one, the tail one; the head's
        # 4x4 stride-2 window reaches one full pixel before and two after its pair.
        self.half = layers + 1
        self.pad = 2 * self.half + 2
        self.field = self.pad

    def forward(self, x):
        h, w = x.shape[2], x.shape[3]
        p = self.pad
        # Pad by the field, plus one more on the right and bottom so that the half-resolution grid
        # covers an odd size too; the surplus is cut off at the end. Pixel pairs start at even
        # coordinates of the input.
        xp = F.pad((x - SHIFT) * GAIN, (p - 1, p + 2, p - 1, p + 2), mode="replicate")
        y = self.tail(self.body(self.head(xp)))
        y = F.pixel_shuffle(y, 2)
        return x[:, :3] + y[:, :, :h, :w] * (1 / GAIN)
