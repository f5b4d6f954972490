"""int8 copies of the committed networks, for the service: service/models/int8/<name>.onnx.

    python3 training/quantise.py [enlarge2x sharpen denoise]

Static quantisation in onnxruntime's QuantizeLinear/DequantizeLinear form, which it runs as
integer convolutions (about 2-3 times faster than float on a CPU with 8-bit dot products). Every
3x3 convolution of the learned part is quantised: its weights to int8 per output channel, its
input and output to uint8 per tensor (but the last one's output, the residual, stays float), with
ranges measured on training photos damaged as the task damages them (calibrate.mjs runs the float
network over them). Left in float: the layers that see the photo itself (ENLARGE's first 5x5
layer, the 4x4 layer of SHARPEN: a small share of the work) and ENLARGE's fixed Lanczos-3 part,
so the result is the same plain enlargement plus a residual that is only slightly coarser. The
ranges are fixed, so a pixel's result does not depend on the rest of the photo and tiles still
give the whole image's result. DENOISE's network was fine-tuned for its copy (train.py --qat): its run
record keeps the ranges it trained with, and those are used instead. The 4x network is not
quantised (README.md says why).

The service and the phone run the copies; the float files stay the masters (training starts from
them). Run this again after any of them changes. It needs the project's node_modules (onnxruntime-node).
"""

import hashlib
import json
import os
import random
import subprocess
import sys
import tempfile

import numpy as np
import onnx
from onnx import helper, numpy_helper

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data  # noqa: E402
import train  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
MODELS = train.MODELS
INT8 = os.path.join(MODELS, "int8")
NETWORKS = ["enlarge2x", "sharpen", "denoise"]
CROPS = 48


def calibration_inputs(name, folder, seed=3):
    """Crops of training photos as the network meets them in the service, written as raw float32."""
    rng = random.Random(seed)
    nrng = np.random.default_rng(seed)
    names = data.TRAIN[::3]
    index = []
    if name.startswith("enlarge"):
        # As the network was trained: its scale, and the uploads' qualities if it was trained on some only.
        with open(os.path.join(HERE, "runs", f"{name}.json")) as f:
            config = json.load(f)["config"]
        scale = config["scale"]
        pairs = train.enlarge_pairs(names, scale, rng, train.LONG_SIDES, qualities=config.get("qualities"))
        batches = [train.enlarge_batch(pairs, scale, 1, 128 if scale == 2 else 64, rng)[0] for _ in range(CROPS)]
    else:
        cfg = dict(train.TASKS[name])
        with open(os.path.join(HERE, "runs", f"{name}.json")) as f:
            cfg.update(json.load(f)["config"])
        photos = train.restore_photos(names, rng, cfg.get("long_sides", train.LONG_SIDES))
        # Told the blur: whole photos blurred and measured as the run made them.
        blurred = train.BlurredPhotos(photos, rng, cfg.get("jpeg_share", 0.25), size=12) if cfg.get("blur_plane") else None
        batches = [
            train.restore_batch(name, photos, 1, 192, rng, nrng, cfg.get("jpeg_share", 0.25), cfg.get("grey_share", 0.0), blurred=blurred)[0]
            for _ in range(CROPS)
        ]
    for i, x in enumerate(batches):
        a = x.numpy().astype("<f4")
        a.tofile(os.path.join(folder, f"{i}.f32"))
        index.append(dict(file=f"{i}.f32", dims=list(a.shape)))
    with open(os.path.join(folder, "index.json"), "w") as f:
        json.dump(index, f)


def quantised_convs(model):
    """The convolutions to quantise: 3x3 kernels over more than one channel."""
    inits = {i.name: i for i in model.graph.initializer}
    out = []
    for n in model.graph.node:
        if n.op_type != "Conv" or n.input[1] not in inits:
            continue
        dims = list(inits[n.input[1]].dims)
        if dims[2:] == [3, 3] and dims[1] > 1:
            out.append(n)
    return out


def probed(model, convs):
    """The same network with every tensor to be quantised also given out."""
    p = onnx.ModelProto()
    p.CopyFrom(model)
    names = {t for n in convs for t in (n.input[0], n.output[0])}
    for t in sorted(names):
        p.graph.output.append(helper.make_tensor_value_info(t, onnx.TensorProto.FLOAT, None))
    return p


def uint8_params(lo, hi):
    lo, hi = min(lo, 0.0), max(hi, 0.0)
    scale = max(hi - lo, 1e-6) / 255.0
    return np.float32(scale), np.uint8(min(255, max(0, round(-lo / scale))))


def feeds_quantised(g, tensor, quantised_inputs):
    """Whether `tensor` reaches a quantised convolution's input through elementwise nodes only."""
    for n in g.node:
        if tensor in n.input:
            if n.output[0] in quantised_inputs:
                return True
            if n.op_type in ("LeakyRelu", "PRelu", "Relu") and feeds_quantised(g, n.output[0], quantised_inputs):
                return True
    return False


def tensor_params(model, ranges):
    """{tensor: (uint8 scale, zero point)} of every tensor to be quantised. A convolution's output
    is quantised where the next quantised convolution reads it (through its activation); the last
    one's, the residual itself, stays float: it is the finest signal and its layer is a small share
    of the work."""
    convs = quantised_convs(model)
    params = {n.input[0]: uint8_params(*ranges[n.input[0]]) for n in convs}
    for n in convs:
        if feeds_quantised(model.graph, n.output[0], params):
            params[n.output[0]] = uint8_params(*ranges[n.output[0]])
    return params


def calibrate(name, model):
    """The range of every tensor to be quantised, from the float `model` (an onnx.ModelProto of
    network `name`) run over the calibration crops."""
    with tempfile.TemporaryDirectory() as tmp:
        calibration_inputs(name, tmp)
        probe = os.path.join(tmp, "probe.onnx")
        onnx.save(probed(model, quantised_convs(model)), probe)
        cmd = ["node", os.path.join(HERE, "calibrate.mjs"), probe, tmp]
        return json.loads(subprocess.run(cmd, check=True, capture_output=True, text=True).stdout)


def quantise(model, ranges):
    """`model` with QuantizeLinear/DequantizeLinear pairs after every quantised tensor's producer
    and int8 weights and int32 biases (at the input's scale times the weight's) dequantised into
    each quantised convolution: the pattern onnxruntime fuses into its integer convolution."""
    g = model.graph
    inits = {i.name: numpy_helper.to_array(i) for i in g.initializer}
    convs = quantised_convs(model)
    conv_ids = {id(n) for n in convs}
    params = tensor_params(model, ranges)
    added = []
    for t, (s, z) in params.items():
        added += [numpy_helper.from_array(np.array(s), f"{t}_scale"), numpy_helper.from_array(np.array(z), f"{t}_zero")]
    nodes, renamed = [], {}

    def dequantised(values, scale, name):
        """`values` stored as integers at per-channel `scale`, read through a DequantizeLinear."""
        added.extend(
            [
                numpy_helper.from_array(values, f"{name}_q"),
                numpy_helper.from_array(scale, f"{name}_scale"),
                numpy_helper.from_array(np.zeros(len(scale), values.dtype), f"{name}_zero"),
            ]
        )
        nodes.append(helper.make_node("DequantizeLinear", [f"{name}_q", f"{name}_scale", f"{name}_zero"], [f"{name}_dq"], axis=0))
        return f"{name}_dq"

    for k, n in enumerate(g.node):
        conv_input = n.input[0] if n.input else None  # its name before the renaming below
        for i, x in enumerate(n.input):
            if x in renamed:
                n.input[i] = renamed[x]
        if id(n) in conv_ids:
            w = inits[n.input[1]]
            ws = np.maximum(np.abs(w).reshape(w.shape[0], -1).max(1) / 127.0, 1e-12).astype(np.float32)
            wq = np.clip(np.round(w / ws[:, None, None, None]), -127, 127).astype(np.int8)
            # Named per use: the 4x network runs the same weights twice, with different ranges.
            weights = dequantised(wq, ws, f"{n.input[1]}_{k}")
            if len(n.input) > 2:
                bs = (params[conv_input][0] * ws).astype(np.float32)
                n.input[2] = dequantised(np.round(inits[n.input[2]] / bs).astype(np.int32), bs, f"{n.input[2]}_{k}")
            n.input[1] = weights
        nodes.append(n)
        for t in n.output:
            if t in params:
                nodes.append(helper.make_node("QuantizeLinear", [t, f"{t}_scale", f"{t}_zero"], [f"{t}_q"]))
                nodes.append(helper.make_node("DequantizeLinear", [f"{t}_q", f"{t}_scale", f"{t}_zero"], [f"{t}_dq"]))
                renamed[t] = f"{t}_dq"
    del g.node[:]
    g.node.extend(nodes)
    g.initializer.extend(added)
    used = {x for n in g.node for x in n.input}
    kept = [i for i in g.initializer if i.name in used]
    del g.initializer[:]
    g.initializer.extend(kept)
    onnx.checker.check_model(model)
    return model, len(convs)


def main():
    names = sys.argv[1:] or NETWORKS
    os.makedirs(INT8, exist_ok=True)
    for name in names:
        src = os.path.join(MODELS, f"{name}.onnx")
        model = onnx.load(src)
        record = os.path.join(HERE, "runs", f"{name}.json")
        with open(record) as f:
            run = json.load(f)
        # A network fine-tuned for its copy (train.py --qat) learned to live with the ranges it was
        # trained with; calibrated again, its float version's ranges come out wider.
        ranges = run.get("qat_ranges") or calibrate(name, model)
        q, count = quantise(model, ranges)
        dst = os.path.join(INT8, f"{name}.onnx")
        onnx.save(q, dst)
        print(f"{name}: {count} convolutions quantised, {os.path.getsize(src)} -> {os.path.getsize(dst)} bytes")
        # Recorded with the run, so models.json says which float file the copy was made from (the
        # service's tests check that it is still the committed one).
        with open(src, "rb") as f:
            digest = hashlib.sha256(f.read()).hexdigest()
        run["int8"] = dict(file=f"int8/{name}.onnx", bytes=os.path.getsize(dst), convolutions=count, float_sha256=digest)
        with open(record, "w") as f:
            json.dump(run, f, indent=2)
            f.write("\n")
    train.write_manifest()


if __name__ == "__main__":
    main()
